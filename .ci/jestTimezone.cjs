// Tests run in Korea's zone unless a test switches it; dates are local times in this app.
if (!process.env.TZ) process.env.TZ = 'Asia/Seoul';
