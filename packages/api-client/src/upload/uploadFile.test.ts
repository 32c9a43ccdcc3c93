/*
 * Uploads files of random bytes through the Node upload stack to a sandbox session, then checks
 * what the host saw and kept. A test makes a file, gets a target from the API client, arms a cut
 * or an expiry through the sandbox's control calls, runs the upload, and compares the request log
 * and stored hash with what it expects. Waits are recorded instead of spent, so retries cost no
 * real time. The temporary folder, session and client are shared by the whole suite, and the tests
 * stay apart because each creates its own target.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from '../ApiException';
import { KelboApiClient } from '../KelboApiClient';
import { createNodeUploadStack } from '../node';
import type { SandboxSession } from './testing/sandboxSession';
import { startSandboxSession } from './testing/sandboxSession';
import { uploadChunkBytes, uploadFile } from './uploadFile';

const MiB = 1 << 20;

// Files of 100 MiB and more go through a real host; a busy machine needs the room.
jest.setTimeout(60_000);

let dir: string;
let session: SandboxSession;
let client: KelboApiClient;
/**
 * Keyed by size, so tests that use the same size share one file; they only read it, which keeps
 * the stored hash valid.
 */
const files = new Map<number, { path: string; sha256: string }>();

/** A file of random bytes, made once per size, with its hash. */
async function fileOf(size: number): Promise<{ path: string; sha256: string }> {
  const known = files.get(size);
  if (known) return known;
  const path = join(dir, `video-${size}.mp4`);
  const handle = await open(path, 'w');
  const hash = createHash('sha256');
  // Written and hashed in pieces of at most 8 MiB, so a large file never sits in memory whole: 130
  // MiB takes sixteen pieces of 8 MiB and one of 2 MiB.
  for (let written = 0; written < size;) {
    const piece = randomBytes(Math.min(8 * MiB, size - written));
    hash.update(piece);
    await handle.write(piece);
    written += piece.length;
  }
  await handle.close();
  const made = { path, sha256: hash.digest('hex') };
  files.set(size, made);
  return made;
}

interface Run {
  readonly progress: [number, number][];
  readonly sleeps: number[];
}

/**
 * Runs one upload and returns what it reported. `onSleep` gets the number of waits so far,
 * starting at 1, and the upload goes on only once it resolves, so a test can change the host
 * between a failure and the HEAD that follows.
 */
async function upload(
  uploadUrl: string,
  path: string,
  onSleep?: (count: number) => Promise<void>,
): Promise<Run> {
  const run: Run = { progress: [], sleeps: [] };
  await uploadFile(
    uploadUrl,
    path,
    createNodeUploadStack(),
    (sent, total) => run.progress.push([sent, total]),
    {
      sleep: async (ms) => {
        run.sleeps.push(ms);
        await onSleep?.(run.sleeps.length);
      },
    },
  ).catch((error: unknown) => {
    // The record is attached to the error itself, not to a wrapper, so a failed upload can still
    // be checked for its class, its code and its waits.
    throw Object.assign(error as object, { run });
  });
  return run;
}

/** A target from the sandbox's API, as the app gets one. */
async function createTarget(size: number): Promise<{ uploadUrl: string; videoId: string }> {
  const target = await client.createUploadUrl('lecture.mp4', size);
  return { uploadUrl: target.uploadUrl, videoId: target.cloudflareVideoId };
}

async function requestsTo(videoId: string) {
  const log = await session.sandbox.control.requestLog('video');
  return log.filter((r) => r.path.endsWith(videoId) && r.method !== 'OPTIONS');
}

async function sha256Of(videoId: string): Promise<string | null | undefined> {
  return (await session.sandbox.control.uploadStatus(videoId))?.sha256;
}

/**
 * Writes each PATCH as its offset and length in MiB, and other requests as their method alone:
 * offset 104,857,600 with 31,457,280 bytes becomes "PATCH 100 +30".
 */
async function patchesAndHeads(videoId: string) {
  return (await requestsTo(videoId)).map((r) =>
    r.method === 'PATCH'
      ? `PATCH ${Number(r.uploadOffset) / MiB} +${(r.contentLength ?? 0) / MiB}`
      : r.method,
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-upload-src-'));
  session = await startSandboxSession();
  client = new KelboApiClient(session.tokenSource, {
    baseUrl: session.sandbox.apiUrl,
    uploadStack: createNodeUploadStack(),
  });
});

afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed halfway leaves these unset and the folder
  // must still be removed.
  client?.close();
  await session?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a whole upload', () => {
  // At 100 MiB the file ends exactly on a chunk boundary: the second PATCH confirms the total and
  // the loop stops, with no empty third one.
  test.each([
    { size: 3 * MiB, requests: ['PATCH 0 +3'] },
    { size: 130 * MiB, requests: ['PATCH 0 +50', 'PATCH 50 +50', 'PATCH 100 +30'] },
    { size: 100 * MiB, requests: ['PATCH 0 +50', 'PATCH 50 +50'] },
  ])('$size bytes go as $requests', async ({ size, requests }) => {
    const file = await fileOf(size);
    const target = await createTarget(size);

    const run = await upload(target.uploadUrl, file.path);

    expect(await patchesAndHeads(target.videoId)).toEqual(requests);
    expect(await sha256Of(target.videoId)).toBe(file.sha256);
    const log = await requestsTo(target.videoId);
    // What the real host insists on: every PATCH but the last one chunk, aligned, under its limit.
    for (const r of log.slice(0, -1)) expect(r.contentLength).toBe(uploadChunkBytes);
    expect(uploadChunkBytes % (256 * 1024)).toBe(0);
    expect(log.every((r) => (r.contentLength ?? 0) <= 200 * MiB && !r.hasAuthorization)).toBe(true);
    expect(run.sleeps).toEqual([]);
    // Progress over the whole file: reported while bodies are sent, never backwards, ends at the total.
    const sent = run.progress.map(([s]) => s);
    expect(run.progress.every(([, total]) => total === size)).toBe(true);
    // Confirmed offsets alone would give one report per PATCH; more than that shows reports
    // arriving while a body is still being sent.
    expect(sent.length).toBeGreaterThan(requests.length);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(size);
  });
});

describe('a connection cut mid-chunk', () => {
  test('resumes from the offset HEAD confirms and completes intact', async () => {
    const size = 130 * MiB;
    const file = await fileOf(size);
    const target = await createTarget(size);
    await session.sandbox.control.dropNextPatchAfter(20 * MiB);

    const run = await upload(target.uploadUrl, file.path);

    const requests = await patchesAndHeads(target.videoId);
    expect(requests.slice(0, 2)).toEqual(['PATCH 0 +50', 'HEAD']);
    // The third request is the PATCH after the HEAD, so its offset is the one the HEAD confirmed.
    const resumedAt = Number((await requestsTo(target.videoId))[2]?.uploadOffset);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(20 * MiB);
    // A cut PATCH, a HEAD and three more PATCHes. Resuming at 20 MiB leaves 110 MiB, sent as 50,
    // 50 and 10; an earlier offset leaves less than 130 MiB, which also takes three.
    expect(requests.length).toBe(5);
    expect(await sha256Of(target.videoId)).toBe(file.sha256);
    expect(run.sleeps).toEqual([1000]);
    // The only step back is to the confirmed offset, after the HEAD. There is none when the cut
    // came before the sending side had counted more than the host stored: the kernel's buffers
    // decide how far ahead of the host the count runs.
    const sent = run.progress.map(([s]) => s);
    // Collects each value lower than the one before it: 0, 30, 20, 40 would give just 20.
    const backs = sent.flatMap((s, i) => (i > 0 && s < sent[i - 1]! ? [s] : []));
    expect([[], [resumedAt]]).toContainEqual(backs);
    expect(sent).toContain(resumedAt);
    expect(sent.at(-1)).toBe(size);
  });

  test.each([
    { cuts: 3, outcome: 'completes', sleeps: [1000, 3000, 5000] },
    { cuts: 4, outcome: 'fails', sleeps: [1000, 3000, 5000] },
  ])('$cuts cuts in a row: the upload $outcome', async ({ cuts, outcome, sleeps }) => {
    const size = 12 * MiB;
    const file = await fileOf(size);
    const target = await createTarget(size);
    // Each cut still stores a little, so every retry makes progress; only a good PATCH resets the count.
    await session.sandbox.control.dropNextPatchAfter(MiB, cuts);

    // Brings success and failure into one shape, so the waits are checked the same way for both.
    const result = await upload(target.uploadUrl, file.path).then(
      (run) => ({ run, error: undefined }),
      (error: ApiException & { run: Run }) => ({ run: error.run, error }),
    );

    expect(result.run.sleeps).toEqual(sleeps);
    const requests = await patchesAndHeads(target.videoId);
    // Three in both cases: the fourth failure exceeds the three delays and ends the upload before
    // another wait or HEAD.
    expect(requests.filter((r) => r === 'HEAD')).toHaveLength(3);
    if (outcome === 'completes') {
      expect(result.error).toBeUndefined();
      expect(await sha256Of(target.videoId)).toBe(file.sha256);
    } else {
      expect(result.error).toBeInstanceOf(ApiException);
      expect(result.error).toMatchObject({ statusCode: 0, error: 'network_error' });
      expect(requests.filter((r) => r.startsWith('PATCH'))).toHaveLength(4);
    }
  });
});

describe('a target that expired', () => {
  test.each([
    { when: 'before the upload', expireAfterSleeps: 0, requests: ['PATCH 0 +3'], sleeps: [] },
    {
      when: 'while a cut waits for its retry',
      expireAfterSleeps: 1,
      requests: ['PATCH 0 +3', 'HEAD'],
      sleeps: [1000],
    },
  ])('$when fails at once with its 404', async ({ expireAfterSleeps, requests, sleeps }) => {
    const size = 3 * MiB;
    const file = await fileOf(size);
    const target = await createTarget(size);
    if (expireAfterSleeps === 0) await session.sandbox.control.expireUpload(target.videoId);
    else await session.sandbox.control.dropNextPatchAfter(MiB);

    // With the target already expired this callback never runs, since a 404 is not retried. After
    // a cut it runs during the first wait, so the HEAD is what meets the 404.
    const error = await upload(target.uploadUrl, file.path, () =>
      session.sandbox.control.expireUpload(target.videoId),
    ).then(
      () => undefined,
      (e: ApiException & { run: Run }) => e,
    );

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, error: 'upload_expired' });
    expect(error?.run.sleeps).toEqual(sleeps);
    expect(await patchesAndHeads(target.videoId)).toEqual(requests);
  });
});

describe('a file that cannot be read', () => {
  test.each([
    { what: 'a missing file', make: async () => join(dir, 'missing.mp4'), code: 'ENOENT' },
    {
      what: 'a folder',
      make: async () => {
        await mkdir(join(dir, 'folder.mp4'), { recursive: true });
        return join(dir, 'folder.mp4');
      },
      code: 'EISDIR',
    },
  ])(
    '$what fails with the platform error, unchanged, before any request',
    async ({ make, code }) => {
      const target = await createTarget(10);
      const error = await upload(target.uploadUrl, await make()).then(
        () => undefined,
        (e: unknown) => e,
      );
      // Only transport errors and host replies become an `ApiException`; an error from opening or
      // reading the file passes through with its own code.
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code });
      expect(await patchesAndHeads(target.videoId)).toEqual([]);
    },
  );
});
