/*
 * Drives lectures through their processing states over the API routes, with fake timers in place
 * of waiting. One API module and one fake video host serve the whole file, and the API is reset
 * before each test. An uploaded lecture moves on when the host reports completion and then by one
 * timer per step, while a YouTube lecture starts at analysis. The tests advance the clock by whole
 * steps and read the lecture back after each, as a polling client would.
 */
import { createApiModule } from './index';
import { call, expectShape, FakeVideoHost, shapes } from './testSupport';

/**
 * Fake time, so the length costs nothing; it is large enough to tell one millisecond before a step
 * from the step itself.
 */
const stepMs = 1000;
const video = new FakeVideoHost();
const api = createApiModule({ video, stepMs });

beforeEach(() => {
  // Fake timers go in before a test can start a step, so each step is scheduled on the clock the
  // test controls.
  jest.useFakeTimers();
  api.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * The fields these tests read, not the full reply. `result` stays unknown because only its being
 * null or not matters here.
 */
type Detail = {
  status: string;
  analysis_status: string;
  playback_url: string | null;
  thumbnail_url: string | null;
  duration_seconds: number | null;
  failed_reason: string | null;
  chat_available: boolean;
  result: unknown;
};

/**
 * Checks the shape on each read, so the reply is validated in every state a test passes through,
 * including those with null fields.
 */
const detail = async (id: string): Promise<Detail> => {
  const reply = await call(api, 'u-owner', 'GET', `/v1/lectures/${id}`);
  expectShape(shapes.lectureDetail, reply.body);
  return reply.body as Detail;
};
/**
 * Status, analysis status and whether a result is present, taken from one reply so that the three
 * belong to the same moment.
 */
const phase = async (id: string): Promise<[string, string, boolean]> => {
  const d = await detail(id);
  return [d.status, d.analysis_status, d.result !== null];
};

/**
 * Reserves an upload without sending any bytes; the arrival of the video is played separately by
 * `video.complete`.
 */
const upload = async (user = 'u-owner'): Promise<string> => {
  const reply = await call(api, user, 'POST', '/v1/uploads', {
    file_name: '수업 영상.mp4',
    file_size_bytes: 7_340_032,
  });
  expect(reply.status).toBe(201);
  expectShape(shapes.uploadTarget, reply.body);
  return (reply.body as { cloudflare_video_id: string }).cloudflare_video_id;
};

/**
 * `body` is spread last, so a test can replace the default name or date. The shape check expects a
 * created lecture, so tests of refusals use `call` directly.
 */
const createLecture = async (body: Record<string, unknown>, classId = 'c-1') => {
  const reply = await call(api, 'u-owner', 'POST', `/v1/classes/${classId}/lectures`, {
    name: '7강. 새 강의',
    date: '2026-04-02',
    ...body,
  });
  expectShape(shapes.lectureItem, reply.body);
  return reply.body as { id: string; status: string; provider_owned: boolean; order_index: number };
};

test('an upload asks the video host for exactly the declared length', async () => {
  const reply = await call(api, 'u-owner', 'POST', '/v1/uploads', {
    file_name: 'a.mp4',
    file_size_bytes: 1_073_741_824,
  });
  expect(reply.body).toEqual({
    upload_url: 'http://127.0.0.1:4200/tus/vid1',
    cloudflare_video_id: 'vid1',
  });
  // The exact one-entry list and the id vid1 hold because this test is the first to ask for an
  // upload: nothing in this file empties the host's record.
  expect(video.created).toEqual([{ videoId: 'vid1', lengthBytes: 1_073_741_824 }]);
});

test('an uploaded lecture waits for its upload, then transcodes, is analysed and awaits review', async () => {
  const videoId = await upload();
  const lecture = await createLecture({ cloudflare_video_id: videoId });
  // The index 9 rests on the lectures c-1 holds after a reset, so a change to that seed data can
  // move it.
  expect(lecture).toMatchObject({ status: 'PENDING', provider_owned: true, order_index: 9 });
  const list = (await call(api, 'u-owner', 'GET', '/v1/classes/c-1/lectures')).body as {
    items: { id: string }[];
  };
  expect(list.items.at(-1)?.id).toBe(lecture.id);

  // No time passes for a lecture whose video has not arrived.
  jest.advanceTimersByTime(10 * stepMs);
  expect(await phase(lecture.id)).toEqual(['PENDING', 'pending', false]);
  expect(await detail(lecture.id)).toMatchObject({ playback_url: null, duration_seconds: null });

  // The notice takes effect at once, with no timer: transcoding begins at 0 ms, analysis at 1000
  // ms and review at 2000 ms.
  video.complete(videoId);
  expect(await phase(lecture.id)).toEqual(['TRANSCODING', 'pending', false]);
  jest.advanceTimersByTime(stepMs);
  expect(await phase(lecture.id)).toEqual(['ANALYZING', 'analyzing', false]);
  expect(await detail(lecture.id)).toMatchObject({
    playback_url: `http://127.0.0.1:4200/media/${videoId}`,
    thumbnail_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:4200\/images\//),
    duration_seconds: expect.any(Number),
    chat_available: false,
  });
  jest.advanceTimersByTime(stepMs);
  expect(await phase(lecture.id)).toEqual(['ONREVIEW', 'completed', true]);
  expect(await detail(lecture.id)).toMatchObject({ chat_available: true });

  // A repeated completion notice changes nothing, and review is now possible.
  video.complete(videoId);
  jest.advanceTimersByTime(10 * stepMs);
  expect(await phase(lecture.id)).toEqual(['ONREVIEW', 'completed', true]);
  const opened = await call(api, 'u-owner', 'PATCH', `/v1/lectures/${lecture.id}/visibility`, {
    opened: true,
  });
  expect(opened.body).toMatchObject({ status: 'OPENED' });
});

test('a lecture made after its upload finished starts transcoding at once', async () => {
  const videoId = await upload();
  // The completion comes before any lecture uses the video, so it has to be remembered until one
  // is created.
  video.complete(videoId);
  const lecture = await createLecture({ cloudflare_video_id: videoId });
  expect(lecture.status).toBe('TRANSCODING');
  // One advance covers both steps: the timer for analysis is set while the clock moves and still
  // falls due at 2000 ms.
  jest.advanceTimersByTime(2 * stepMs);
  expect(await phase(lecture.id)).toEqual(['ONREVIEW', 'completed', true]);
});

test('a YouTube lecture needs no upload and goes straight to analysis, playing its link', async () => {
  // The extra `t` parameter shows that the link is kept and played as given, not rebuilt from its
  // video id.
  const link = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42';
  const lecture = await createLecture({ youtube_url: link });
  expect(lecture).toMatchObject({ status: 'ANALYZING', provider_owned: false });
  expect(await detail(lecture.id)).toMatchObject({
    analysis_status: 'analyzing',
    playback_url: link,
  });
  // One step is enough, since there is no transcoding before the analysis.
  jest.advanceTimersByTime(stepMs);
  expect(await phase(lecture.id)).toEqual(['ONREVIEW', 'completed', true]);
  expect((await detail(lecture.id)).playback_url).toBe(link);
});

test('an analysis that fails says why', async () => {
  // The name brings on the failure: the same link under the default name passes analysis in the
  // step length tests.
  const lecture = await createLecture({
    name: '분석 실패 예시',
    youtube_url: 'https://youtu.be/dQw4w9WgXcQ',
  });
  jest.advanceTimersByTime(stepMs);
  const d = await detail(lecture.id);
  expect([d.status, d.analysis_status, d.result, d.chat_available]).toEqual([
    'FAILED',
    'failed',
    null,
    false,
  ]);
  // Needs at least one non-blank character, so null, an empty text and spaces alone would all
  // fail.
  expect(d.failed_reason).toEqual(expect.stringMatching(/\S/));
});

test('an upload id makes one lecture, and only for the user who asked for it', async () => {
  const mine = await upload();
  const theirs = await upload('u-teacher');
  await createLecture({ cloudflare_video_id: mine });
  // Another class of the same user, which shows that an id is used up across classes and not just
  // within one.
  const again = await call(api, 'u-owner', 'POST', '/v1/classes/c-2/lectures', {
    name: '다시',
    date: '2026-04-02',
    cloudflare_video_id: mine,
  });
  expect(again).toMatchObject({ status: 409, body: { error: 'video_in_use' } });
  const stolen = await call(api, 'u-owner', 'POST', '/v1/classes/c-1/lectures', {
    name: '남의 영상',
    date: '2026-04-02',
    cloudflare_video_id: theirs,
  });
  // Another user's id is answered as invalid input, unlike the 409 for an id of one's own that is
  // already used.
  expect(stolen).toMatchObject({ status: 422, body: { error: 'validation_error' } });
});

test('reset drops lectures in flight and their pending steps', async () => {
  const videoId = await upload();
  const lecture = await createLecture({ cloudflare_video_id: videoId });
  video.complete(videoId);
  // The single timer is the transcoding step that the completion started.
  expect(jest.getTimerCount()).toBe(1);
  api.reset();
  // Counting timers shows that the step was cancelled, not merely left to fire on a lecture that
  // is gone.
  expect(jest.getTimerCount()).toBe(0);
  expect((await call(api, 'u-owner', 'GET', `/v1/lectures/${lecture.id}`)).status).toBe(404);
  // The old upload is unknown after the reset: its late completion is ignored.
  video.complete(videoId);
  expect(jest.getTimerCount()).toBe(0);
});

describe('the step length set for a test', () => {
  test('times the steps that start after it, and a reset brings back the start length', async () => {
    api.setStepMs(5 * stepMs);
    const videoId = await upload();
    const lecture = await createLecture({ cloudflare_video_id: videoId });
    video.complete(videoId);
    // Stops at 4999 ms, one short of the new step length, so the next single millisecond pins the
    // change to exactly 5000.
    jest.advanceTimersByTime(5 * stepMs - 1);
    expect(await phase(lecture.id)).toEqual(['TRANSCODING', 'pending', false]);
    jest.advanceTimersByTime(1);
    expect(await phase(lecture.id)).toEqual(['ANALYZING', 'analyzing', false]);
    // The analysis step starts after the change too, so it also takes 5000 ms.
    jest.advanceTimersByTime(5 * stepMs);
    expect(await phase(lecture.id)).toEqual(['ONREVIEW', 'completed', true]);

    api.reset();
    const quick = await createLecture({ youtube_url: 'https://youtu.be/dQw4w9WgXcQ' });
    // One step of the original 1000 ms suffices, so the 5000 ms set above did not outlive the
    // reset.
    jest.advanceTimersByTime(stepMs);
    expect(await phase(quick.id)).toEqual(['ONREVIEW', 'completed', true]);
  });

  test('leaves a step already waiting at its old time', async () => {
    const waiting = await createLecture({ youtube_url: 'https://youtu.be/dQw4w9WgXcQ' });
    api.setStepMs(0);
    const next = await createLecture({ youtube_url: 'https://youtu.be/dQw4w9WgXcQ' });
    // Advancing by zero runs the timer that is due now, that of `next`, while the clock stays at 0
    // ms.
    jest.advanceTimersByTime(0);
    expect(await phase(next.id)).toEqual(['ONREVIEW', 'completed', true]);
    expect(await phase(waiting.id)).toEqual(['ANALYZING', 'analyzing', false]);
    // `waiting` was scheduled for 1000 ms before the change and finishes then, so a new length
    // does not reschedule timers already set.
    jest.advanceTimersByTime(stepMs);
    expect(await phase(waiting.id)).toEqual(['ONREVIEW', 'completed', true]);
  });
});
