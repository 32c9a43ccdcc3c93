import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// A fixed number of cases per zone, each zone a process of its own: on a busy machine they take
// longer, not fewer.
jest.setTimeout(240_000);

// The common shapes have a path of their own; it must give what the general path gives, in
// whichever zone the device is set to. Each zone runs in its own process (a running process keeps
// the zone it started with): Korea, UTC, zones with daylight saving at midnight (São Paulo's
// past), at 1:00 (London), by half an hour (Lord Howe), and offsets of :30 and :45.
test.each([
  'Asia/Seoul',
  'UTC',
  'America/Los_Angeles',
  'America/Sao_Paulo',
  'Europe/London',
  'Australia/Lord_Howe',
  'America/St_Johns',
  'Pacific/Chatham',
])('in %s the common-shape dates agree with the general path', async (zone) => {
  const probe = path.join(__dirname, '..', 'test', 'dateAgreementProbe.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', probe, '20270104', '50000'],
    { env: { ...process.env, TZ: zone }, cwd: path.join(__dirname, '..') },
  );
  expect(stdout).toBe('agreed');
});
