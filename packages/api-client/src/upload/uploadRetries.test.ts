/*
 * Drives `uploadFile` and `terminateUpload` against a loopback server that answers from a script,
 * to pin down which replies are retried, which end the upload, and with what error. `serve`
 * installs a handler that holds one upload's offset and returns a live list of the requests it
 * got; `run` adds a file, recorders for waits, progress and confirmed offsets, and hands back the
 * outcome as data. The server, its sockets and the collected headers are shared by the tests, so
 * `serve` must come before the upload it answers, and `afterEach` empties the shared records once
 * the connections are gone.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackServer } from '../../test/loopbackServer';
import { ApiException } from '../ApiException';
import { createNodeUploadStack } from '../node';
import {
  type UploadFileOptions,
  terminateUpload,
  uploadChunkBytes,
  uploadFile,
} from './uploadFile';

/**
 * Which replies the upload retries and which end it, against a scripted tus peer: each PATCH
 * and HEAD takes the next action of its script; an exhausted script behaves like a good host.
 */
type Action = number | 'cut' | 'stall' | 'lost';

/**
 * The handler takes actions off the front of these arrays, so a script is used up by the test that
 * runs it. A list left out counts as exhausted from the start.
 */
interface Script {
  readonly patch: Action[];
  readonly head?: Action[];
  readonly delete?: Action[];
}

/** What the peer holds before the first request: an upload an earlier run left half done. */
interface Held {
  readonly offset?: number;
  /** The Upload-Length it answers; the file's size unless told. */
  readonly length?: number;
}

/**
 * Must be written exactly as `toUTCString` prints it: the recorded expiry has been parsed to a
 * `Date` and turned back into text before it is compared with this.
 */
const expiresText = 'Wed, 01 Jul 2026 09:30:00 GMT';

jest.setTimeout(60_000);

let dir: string;
let server: LoopbackServer;
const sockets = new Set<Socket>();
let requestHeaders: IncomingHttpHeaders[] = [];

/**
 * Replaces the server's handler with one that starts from `held`. The returned array keeps filling
 * while requests arrive, so a test can watch it to learn that a request has reached the peer.
 */
function serve(size: number, script: Script, held: Held = {}) {
  let offset = held.offset ?? 0;
  const seen: string[] = [];
  server.handler = (request, res) => {
    if (res.socket) sockets.add(res.socket);
    const isPatch = request.method === 'PATCH';
    const actions =
      request.method === 'DELETE' ? script.delete : isPatch ? script.patch : script.head;
    // With no action left, a PATCH gets 204 and a HEAD or DELETE gets 200, so a script needs to
    // list only the replies up to the last one that matters.
    const action = actions?.shift() ?? (isPatch ? 204 : 200);
    // Noted before the action is carried out, so requests that are cut or never answered are
    // counted too.
    seen.push(`${request.method} ${action}`);
    requestHeaders.push(request.headers);
    if (action === 'lost') {
      // Stored, but the reply never reaches the client.
      offset += Number(request.headers['content-length']);
      res.socket?.destroy();
      return;
    }
    // Unlike 'lost', nothing is added to the offset: the next HEAD still answers the old one and
    // the chunk has to be sent again.
    if (action === 'cut') {
      res.socket?.destroy();
      return;
    }
    // The response stays open; only the client's time limit or its signal ends the request.
    if (action === 'stall') return;
    // Runs before the headers are written, because the reply must carry the offset after the
    // chunk. A refused PATCH leaves the offset alone, so the HEAD that follows sends the client
    // back to the same place.
    if (isPatch && action >= 200 && action < 300) {
      offset += Number(request.headers['content-length']);
    }
    res.writeHead(action, {
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': String(offset),
      'Upload-Length': String(held.length ?? size),
      'Upload-Expires': expiresText,
    });
    res.end();
  };
  return seen;
}

/**
 * Makes a file of zeros by extending an empty one, so even sizes over 100 MiB need no data
 * written. Emptying it first also restores the full size when an earlier test shortened the file
 * at the same path.
 */
async function fileOf(size: number): Promise<string> {
  const path = join(dir, `file-${size}`);
  await writeFile(path, '');
  await truncate(path, size);
  return path;
}

async function run(
  size: number,
  script: Script,
  { held, options }: { held?: Held; options?: UploadFileOptions } = {},
) {
  // Short limits only where a stall is scripted: a loaded machine may take seconds for a chunk.
  const stalls = [...script.patch, ...(script.head ?? [])].includes('stall');
  // A scripted stall has to run into the limit in real time, so four stalls cost about two
  // seconds.
  const limitMs = stalls ? 500 : 30_000;
  const seen = serve(size, script, held);
  const sleeps: number[] = [];
  const progress: number[] = [];
  const confirmed: [number, string | undefined][] = [];
  // The failure is returned as a value, and undefined means the upload succeeded. `options` is
  // spread last, so a test can replace the recorders and limits set here.
  const error = await uploadFile(
    `${server.baseUrl}/files/v1`,
    await fileOf(size),
    createNodeUploadStack(),
    (sent) => progress.push(sent),
    {
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      patchTimeoutMs: limitMs,
      headTimeoutMs: limitMs,
      onConfirmedOffset: (offset, expiresAt) => confirmed.push([offset, expiresAt?.toUTCString()]),
      ...options,
    },
  ).then(
    () => undefined,
    (e: unknown) => e,
  );
  // The uploader puts Upload-Offset on PATCH requests only, so this lists where each PATCH began.
  // The headers gather for the whole test, which is why a test should call `run` once.
  const patchedAt = requestHeaders
    .filter((h) => h['upload-offset'] !== undefined)
    .map((h) => Number(h['upload-offset']));
  return { error, sleeps, seen, progress, confirmed, patchedAt };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-upload-retries-'));
  server = await LoopbackServer.start();
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

// Applies to every test here, so a client left open fails the test that left it.
afterEach(async () => {
  // A fresh client per upload, closed after it: nothing stays connected, on success or failure.
  const open = () => [...sockets].filter((s) => !s.destroyed);
  // The server may notice a closed connection a little after the upload has settled, so this looks
  // again every 20 ms for up to two seconds before it judges.
  for (let waited = 0; open().length > 0 && waited < 2000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(open()).toHaveLength(0);
  sockets.clear();
  requestHeaders = [];
});

const KiB = 1024;

describe('replies that complete the upload', () => {
  test.each([200, 201, 204])('PATCH answered %i', async (status) => {
    const result = await run(KiB, { patch: [status] });
    expect(result.error).toBeUndefined();
    expect(result.seen).toEqual([`PATCH ${status}`]);
    expect(result.progress.at(-1)).toBe(KiB);
  });
});

describe('failures that may pass: HEAD, then go on from the confirmed offset', () => {
  // `seen` is the full exchange, method and action in order. In the lost-reply row the peer has
  // already counted all 1024 bytes, so the HEAD confirms the total and no second PATCH follows.
  test.each<{ name: string; script: Script; seen: string[]; sleeps: number[] }>([
    {
      name: '500',
      script: { patch: [500] },
      seen: ['PATCH 500', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: '409 offset mismatch',
      script: { patch: [409] },
      seen: ['PATCH 409', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: '429 too many requests',
      script: { patch: [429] },
      seen: ['PATCH 429', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: '408 request timeout',
      script: { patch: [408] },
      seen: ['PATCH 408', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: '423 locked',
      script: { patch: [423] },
      seen: ['PATCH 423', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: 'a cut connection',
      script: { patch: ['cut'] },
      seen: ['PATCH cut', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: 'a stalled PATCH',
      script: { patch: ['stall'] },
      seen: ['PATCH stall', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000],
    },
    {
      name: 'a lost reply to a PATCH that stored everything: HEAD says done',
      script: { patch: ['lost'] },
      seen: ['PATCH lost', 'HEAD 200'],
      sleeps: [1000],
    },
    {
      name: 'three failures in a row',
      script: { patch: [503, 'cut', 502] },
      seen: [
        'PATCH 503',
        'HEAD 200',
        'PATCH cut',
        'HEAD 200',
        'PATCH 502',
        'HEAD 200',
        'PATCH 204',
      ],
      sleeps: [1000, 3000, 5000],
    },
    {
      name: 'a HEAD that fails too counts as a failed retry',
      script: { patch: [500], head: [503, 'cut'] },
      seen: ['PATCH 500', 'HEAD 503', 'HEAD cut', 'HEAD 200', 'PATCH 204'],
      sleeps: [1000, 3000, 5000],
    },
  ])('$name', async ({ script, seen, sleeps }) => {
    const result = await run(KiB, script);
    expect(result.error).toBeUndefined();
    expect(result.seen).toEqual(seen);
    // A HEAD that succeeds does not reset the count; only a PATCH does. So 503, cut and 502 wait
    // 1000, 3000 and 5000 ms despite the good HEADs between them, and a PATCH failure followed by
    // two failed HEADs climbs through the same three delays.
    expect(result.sleeps).toEqual(sleeps);
  });

  test('a successful PATCH starts the count again', async () => {
    // One KiB past a chunk makes two PATCHes necessary, which puts a success between the two
    // groups of failures.
    const size = uploadChunkBytes + KiB;
    // Three failures use up the delays, the 204 stores the first chunk and clears the count, and
    // three more are then allowed. The last PATCH finds the script empty and gets the default 204.
    const result = await run(size, { patch: [500, 500, 500, 204, 500, 500, 500] });
    expect(result.error).toBeUndefined();
    expect(result.sleeps).toEqual([1000, 3000, 5000, 1000, 3000, 5000]);
    expect(result.progress.at(-1)).toBe(size);
  });
});

describe('failures that end the upload', () => {
  // `seen` is the number of requests. Four failed PATCHes have three HEADs between them, which
  // makes 7; a 500 followed by three stalled HEADs makes 4, as the failed HEADs use up the
  // retries.
  test.each<{
    name: string;
    script: Script;
    status: number;
    code: string;
    message: RegExp;
    seen: number;
  }>([
    {
      name: 'four 5xx in a row',
      script: { patch: [500, 502, 503, 504] },
      status: 504,
      code: 'upload_failed',
      message: /504/,
      seen: 7,
    },
    {
      name: 'four stalls in a row',
      script: { patch: ['stall', 'stall', 'stall', 'stall'] },
      status: 0,
      code: 'network_error',
      message: /timed out/,
      seen: 7,
    },
    {
      name: 'three stalled HEADs after a 500',
      script: { patch: [500], head: ['stall', 'stall', 'stall'] },
      status: 0,
      code: 'network_error',
      message: /HEAD timed out/,
      seen: 4,
    },
    {
      name: '404, the target expired',
      script: { patch: [404] },
      status: 404,
      code: 'upload_expired',
      message: /404/,
      seen: 1,
    },
    {
      name: '410, the target is gone',
      script: { patch: [410] },
      status: 410,
      code: 'upload_expired',
      message: /410/,
      seen: 1,
    },
    {
      name: '412',
      script: { patch: [412] },
      status: 412,
      code: 'upload_failed',
      message: /412/,
      seen: 1,
    },
    {
      name: '413',
      script: { patch: [413] },
      status: 413,
      code: 'upload_failed',
      message: /413/,
      seen: 1,
    },
    {
      name: 'a HEAD answering 404',
      script: { patch: ['cut'], head: [404] },
      status: 404,
      code: 'upload_expired',
      message: /404/,
      seen: 2,
    },
  ])('$name: ApiException($status, "$code")', async ({ script, status, code, message, seen }) => {
    const result = await run(KiB, script);
    expect(result.error).toBeInstanceOf(ApiException);
    // The last failure decides the error, not the first: 500, 502, 503, 504 ends with status 504,
    // and a 500 followed by stalled HEADs ends with status 0, because no reply came last.
    expect(result.error).toMatchObject({ statusCode: status, error: code });
    expect((result.error as ApiException).message).toMatch(message);
    expect(result.seen).toHaveLength(seen);
  });
});

describe("each offset the host confirms is reported, with the URL's expiry", () => {
  test('after every PATCH of a two-chunk upload, and after a HEAD', async () => {
    const size = uploadChunkBytes + KiB;
    const result = await run(size, { patch: [204, 'cut'] });
    expect(result.error).toBeUndefined();
    // The first chunk's offset appears twice: once from its own PATCH, and again from the HEAD
    // after the cut, since the cut PATCH stored nothing. The final PATCH confirms the whole size.
    expect(result.confirmed).toEqual([
      [uploadChunkBytes, expiresText],
      [uploadChunkBytes, expiresText],
      [size, expiresText],
    ]);
  });
});

describe("resuming from a kept offset: HEAD first, and the host's offset wins", () => {
  // Two full chunks and 1 KiB, 104,858,624 bytes in all, so an upload can be resumed after one
  // chunk or after two and still have something to send.
  const size = 2 * uploadChunkBytes + KiB;
  const chunk = uploadChunkBytes;
  // `known` is what the caller kept and `held.offset` what the peer has. The PATCHes start from
  // the latter: with one chunk kept and two held, a single PATCH sends the last KiB.
  test.each<{ name: string; known: number; held: Held; seen: string[]; patchedAt: number[] }>([
    {
      name: 'the host holds what was kept',
      known: chunk,
      held: { offset: chunk },
      seen: ['HEAD 200', 'PATCH 204', 'PATCH 204'],
      patchedAt: [chunk, 2 * chunk],
    },
    {
      name: 'the host holds more (the last reply was lost)',
      known: chunk,
      held: { offset: 2 * chunk },
      seen: ['HEAD 200', 'PATCH 204'],
      patchedAt: [2 * chunk],
    },
    {
      name: 'a kept offset of 0 still asks',
      known: 0,
      held: { offset: chunk },
      seen: ['HEAD 200', 'PATCH 204', 'PATCH 204'],
      patchedAt: [chunk, 2 * chunk],
    },
    {
      name: 'the host holds it all: nothing is sent',
      known: chunk,
      held: { offset: size },
      seen: ['HEAD 200'],
      patchedAt: [],
    },
  ])('$name', async ({ known, held, seen, patchedAt }) => {
    const result = await run(size, { patch: [] }, { held, options: { knownOffset: known } });
    expect(result.error).toBeUndefined();
    expect(result.seen).toEqual(seen);
    expect(result.patchedAt).toEqual(patchedAt);
    // The HEAD that opens a resume is not a retry, so no wait comes before it.
    expect(result.sleeps).toEqual([]);
    // Progress starts at the host's offset, not at zero and not at the kept value. When the host
    // holds everything, this is also the only report.
    expect(result.progress[0]).toBe(held.offset);
    expect(result.progress.at(-1)).toBe(size);
    expect(result.confirmed[0]).toEqual([held.offset, expiresText]);
  });

  // A mismatch carries status 200 because the HEAD itself succeeded; its headers are what rule the
  // upload out. In the row with another length the offset equals the kept one, so only
  // Upload-Length, one byte more than the file, gives it away.
  test.each<{ name: string; script: Script; held: Held; status: number; code: string }>([
    {
      name: 'an expired URL (404)',
      script: { patch: [], head: [404] },
      held: {},
      status: 404,
      code: 'upload_expired',
    },
    {
      name: 'a URL that is gone (410)',
      script: { patch: [], head: [410] },
      held: {},
      status: 410,
      code: 'upload_expired',
    },
    {
      name: 'the host holds less than it confirmed: another upload',
      script: { patch: [] },
      held: { offset: KiB },
      status: 200,
      code: 'upload_mismatch',
    },
    {
      name: "the host's upload has another length: another file",
      script: { patch: [] },
      held: { offset: chunk, length: size + 1 },
      status: 200,
      code: 'upload_mismatch',
    },
    {
      name: 'a refusal (403)',
      script: { patch: [], head: [403] },
      held: {},
      status: 403,
      code: 'upload_failed',
    },
  ])('$name ends it with "$code" and sends nothing', async ({ script, held, status, code }) => {
    const result = await run(size, script, { held, options: { knownOffset: chunk } });
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({ statusCode: status, error: code });
    // The single request is the HEAD: none of these answers is retried, and the check comes before
    // the first PATCH.
    expect(result.seen).toHaveLength(1);
    expect(result.patchedAt).toEqual([]);
  });

  test('no network: the HEAD is retried, then "network_error"', async () => {
    const result = await run(
      size,
      { patch: [], head: ['cut', 'cut', 'cut', 'cut'] },
      { held: { offset: chunk }, options: { knownOffset: chunk } },
    );
    expect(result.error).toMatchObject({ statusCode: 0, error: 'network_error' });
    expect(result.seen).toEqual(['HEAD cut', 'HEAD cut', 'HEAD cut', 'HEAD cut']);
    // Four HEADs but three waits: the first goes out at once, and the fourth failure ends the
    // upload without another wait.
    expect(result.sleeps).toEqual([1000, 3000, 5000]);
  });

  test.each([-1, 1.5, Number.NaN])(
    'a kept offset of %p is refused before any request',
    async (known) => {
      const result = await run(size, { patch: [] }, { options: { knownOffset: known } });
      // A caller's mistake, not an upload failure, so it is a `RangeError`, thrown before the file
      // is opened. Zero is valid and covered by the resume cases above.
      expect(result.error).toBeInstanceOf(RangeError);
      expect(result.seen).toEqual([]);
    },
  );
});

describe("the caller's signal cancels", () => {
  test.each<{ name: string; reply: Action; inSleep: boolean }>([
    { name: 'a PATCH in flight', reply: 'stall', inSleep: false },
    { name: 'the wait before a retry', reply: 500, inSleep: true },
  ])('$name, with "upload_cancelled" and no retry', async ({ reply, inSleep }) => {
    const controller = new AbortController();
    const seen = serve(KiB, { patch: [reply] });
    // Not awaited yet, because the test has to abort while the upload is still running.
    const failure = uploadFile(
      `${server.baseUrl}/files/v1`,
      await fileOf(KiB),
      createNodeUploadStack(),
      () => {},
      {
        signal: controller.signal,
        // A wait that never ends by itself: only the signal ends it.
        sleep: () => {
          // Aborting from inside the wait works because the uploader adds its abort listener
          // before it calls `sleep`. The promise returned below never settles, so the listener
          // alone can end the wait.
          if (inSleep) controller.abort();
          return new Promise(() => undefined);
        },
      },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!inSleep) {
      // Waits until the peer has recorded the PATCH; aborting sooner could cancel the upload
      // before it sent anything. Each `setImmediate` gives the sockets a turn.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      controller.abort();
    }

    expect(await failure).toBeInstanceOf(ApiException);
    expect(await failure).toMatchObject({ statusCode: 0, error: 'upload_cancelled' });
    // The PATCH stands alone: after an abort neither a HEAD nor a second PATCH goes out.
    expect(seen).toEqual([`PATCH ${reply}`]);
  });

  test('an aborted signal sends nothing', async () => {
    const seen = serve(KiB, { patch: [] });
    const controller = new AbortController();
    controller.abort();
    await expect(
      uploadFile(
        `${server.baseUrl}/files/v1`,
        await fileOf(KiB),
        createNodeUploadStack(),
        () => {},
        {
          signal: controller.signal,
        },
      ),
    ).rejects.toMatchObject({ error: 'upload_cancelled' });
    // An aborted signal is checked before the file is opened and before an HTTP client is made.
    expect(seen).toEqual([]);
  });
});

describe('termination', () => {
  test.each<{ reply: Action; outcome: string }>([
    { reply: 204, outcome: 'terminated' },
    { reply: 404, outcome: 'gone' },
    { reply: 410, outcome: 'gone' },
    { reply: 405, outcome: 'unsupported' },
    { reply: 501, outcome: 'unsupported' },
  ])('a DELETE answered $reply is "$outcome"', async ({ reply, outcome }) => {
    const seen = serve(KiB, { patch: [], delete: [reply] });
    await expect(
      terminateUpload(`${server.baseUrl}/files/v1`, createNodeUploadStack()),
    ).resolves.toBe(outcome);
    // One DELETE and nothing else: unlike an upload, a termination makes a single attempt whatever
    // the answer.
    expect(seen).toEqual([`DELETE ${reply}`]);
    expect(requestHeaders[0]?.['tus-resumable']).toBe('1.0.0');
  });

  // A 500 would be retried during an upload, but here it is reported at once with its own status.
  // A cut brings no reply, hence status 0.
  test.each<{ reply: Action; status: number; code: string }>([
    { reply: 500, status: 500, code: 'upload_failed' },
    { reply: 403, status: 403, code: 'upload_failed' },
    { reply: 'cut', status: 0, code: 'network_error' },
  ])('a DELETE answered $reply fails with "$code"', async ({ reply, status, code }) => {
    serve(KiB, { patch: [], delete: [reply] });
    await expect(
      terminateUpload(`${server.baseUrl}/files/v1`, createNodeUploadStack()),
    ).rejects.toMatchObject({ statusCode: status, error: code });
  });
});

describe('the default time limits', () => {
  // `retries` is just long enough to reach the stalled request. With none, the stalled PATCH ends
  // the upload; the HEAD case needs one, so that the cut PATCH leads to a HEAD and the stalled
  // HEAD is then the last failure.
  test.each([
    {
      name: 'a PATCH',
      script: { patch: ['stall'] } as Script,
      retries: [],
      limitMs: 1_800_000,
      message: 'PATCH timed out after 1800 s',
    },
    {
      name: 'a HEAD',
      script: { patch: ['cut'], head: ['stall'] } as Script,
      retries: [1_000],
      limitMs: 60_000,
      message: 'HEAD timed out after 60 s',
    },
  ])(
    '$name that never ends is cut after its limit',
    async ({ script, retries, limitMs, message }) => {
      const path = await fileOf(KiB);
      const seen = serve(KiB, script);
      // Timers only are faked: the sockets and the file run for real.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
      try {
        let outcome: unknown = 'pending';
        // No time limits are passed, so the defaults apply. The promise is not awaited: `outcome`
        // shows from outside whether it has settled while the test moves the clock.
        void uploadFile(`${server.baseUrl}/files/v1`, path, createNodeUploadStack(), () => {}, {
          retryDelaysMs: retries,
          // Returns at once without a timer, so the clock moves only when the test advances it.
          sleep: async () => {},
        }).then(
          () => (outcome = 'done'),
          (e: unknown) => (outcome = e),
        );
        // The stalled request reaches the peer before the clock moves.
        while (seen.at(-1)?.endsWith('stall') !== true) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        // One millisecond short of the limit the upload must still be pending, which shows the
        // limit is not lower; the next millisecond has to end it. The PATCH case stops at
        // 1,799,999 ms first.
        await jest.advanceTimersByTimeAsync(limitMs - 1);
        expect(outcome).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
        // The abort travels through the socket's own events: a bounded number of turns for them.
        for (let turn = 0; outcome === 'pending' && turn < 1_000; turn += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(outcome).toBeInstanceOf(ApiException);
        expect(outcome).toMatchObject({ statusCode: 0, error: 'network_error', message });
      } finally {
        // Needed even after a failed check: `afterEach` polls with `setTimeout`, which would never
        // fire on a faked clock.
        jest.useRealTimers();
      }
    },
  );
});

describe('an upload URL that can never work fails at once, without naming it', () => {
  const secret = 'one-time-credential-0123456789';
  // The first three rows fail the test for an http or https prefix. The last two pass it and are
  // refused by the URL parser: one has a bracket that is never closed, the other a port above
  // 65,535.
  test.each([
    ['another scheme', `ftp://127.0.0.1/files/v1?token=${secret}`],
    ['a relative URL', `/files/v1?token=${secret}`],
    ['no URL at all', `upload here ${secret}`],
    ['a malformed host', `http://[${secret}/files`],
    ['a malformed port', `https://127.0.0.1:99999/${secret}`],
  ])('%s', async (_name, url) => {
    const seen = serve(KiB, { patch: [] });
    const sleeps: number[] = [];
    const failure = await uploadFile(url, await fileOf(KiB), createNodeUploadStack(), () => {}, {
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    }).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 0, error: 'upload_failed' });
    // Neither a request nor a wait: the URL is checked before the file is opened, outside the
    // retry loop.
    expect([seen, sleeps]).toEqual([[], []]);
    // Goes through the own property names because an error's message and stack are not enumerable,
    // and turning the error into JSON directly would leave them out.
    const everything = JSON.stringify(
      Object.getOwnPropertyNames(failure).map((key) => String((failure as never)[key])),
    );
    expect(`${everything} ${String(failure)}`).not.toContain(secret);
  });
});

test('a file that shrinks while it is sent fails with a read error, not "upload_failed"', async () => {
  // One whole chunk: far more than sockets buffer before the first progress report.
  serve(uploadChunkBytes, { patch: [] });
  const path = await fileOf(uploadChunkBytes);
  let shrunk = false;
  const error = await uploadFile(
    `${server.baseUrl}/files/v1`,
    path,
    createNodeUploadStack(),
    () => {
      // Progress is reported many times, but the file is cut only once, at the first report, when
      // the body is already on its way. It drops from 50 MiB to 2 MiB, so the length promised in
      // the request can no longer be met.
      if (shrunk) return;
      shrunk = true;
      void truncate(path, 2 * 1024 * KiB);
    },
  ).catch((e: unknown) => e);

  // Had the upload succeeded, `error` would be undefined and fail here. The read error is no
  // transport error, so the uploader neither retries it nor turns it into an `ApiException`.
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
  expect((error as Error).message).toMatch(/ended .* bytes before/);
});
