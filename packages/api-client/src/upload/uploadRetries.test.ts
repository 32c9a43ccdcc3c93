import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackServer } from '../../test/loopbackServer';
import { ApiException } from '../ApiException';
import { createNodeUploadStack } from '../node';
import { uploadChunkBytes, uploadFile } from './uploadFile';

/**
 * Which replies the upload retries and which end it, against a scripted tus peer: each PATCH
 * and HEAD takes the next action of its script; an exhausted script behaves like a good host.
 */
type Action = number | 'cut' | 'stall' | 'lost';

interface Script {
  readonly patch: Action[];
  readonly head?: Action[];
}

jest.setTimeout(60_000);

let dir: string;
let server: LoopbackServer;
const sockets = new Set<Socket>();

function serve(size: number, script: Script) {
  let offset = 0;
  const seen: string[] = [];
  server.handler = (request, res) => {
    if (res.socket) sockets.add(res.socket);
    const isPatch = request.method === 'PATCH';
    const action = (isPatch ? script.patch : (script.head ?? [])).shift() ?? (isPatch ? 204 : 200);
    seen.push(`${request.method} ${action}`);
    if (action === 'lost') {
      // Stored, but the reply never reaches the client.
      offset += Number(request.headers['content-length']);
      res.socket?.destroy();
      return;
    }
    if (action === 'cut') {
      res.socket?.destroy();
      return;
    }
    if (action === 'stall') return;
    if (isPatch && action >= 200 && action < 300) {
      offset += Number(request.headers['content-length']);
    }
    res.writeHead(action, {
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': String(offset),
      'Upload-Length': String(size),
    });
    res.end();
  };
  return seen;
}

async function fileOf(size: number): Promise<string> {
  const path = join(dir, `file-${size}`);
  await writeFile(path, '');
  await truncate(path, size);
  return path;
}

async function run(size: number, script: Script) {
  // Short limits only where a stall is scripted: a loaded machine may take seconds for a chunk.
  const stalls = [...script.patch, ...(script.head ?? [])].includes('stall');
  const limitMs = stalls ? 500 : 30_000;
  const seen = serve(size, script);
  const sleeps: number[] = [];
  const progress: number[] = [];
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
    },
  ).then(
    () => undefined,
    (e: unknown) => e,
  );
  return { error, sleeps, seen, progress };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-upload-retries-'));
  server = await LoopbackServer.start();
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // A fresh client per upload, closed after it: nothing stays connected, on success or failure.
  const open = () => [...sockets].filter((s) => !s.destroyed);
  for (let waited = 0; open().length > 0 && waited < 2000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(open()).toHaveLength(0);
  sockets.clear();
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
    expect(result.sleeps).toEqual(sleeps);
  });

  test('a successful PATCH starts the count again', async () => {
    const size = uploadChunkBytes + KiB;
    const result = await run(size, { patch: [500, 500, 500, 204, 500, 500, 500] });
    expect(result.error).toBeUndefined();
    expect(result.sleeps).toEqual([1000, 3000, 5000, 1000, 3000, 5000]);
    expect(result.progress.at(-1)).toBe(size);
  });
});

describe('failures that end the upload', () => {
  test.each<{ name: string; script: Script; status: number; message: RegExp; seen: number }>([
    {
      name: 'four 5xx in a row',
      script: { patch: [500, 502, 503, 504] },
      status: 504,
      message: /504/,
      seen: 7,
    },
    {
      name: 'four stalls in a row',
      script: { patch: ['stall', 'stall', 'stall', 'stall'] },
      status: 0,
      message: /timed out/,
      seen: 7,
    },
    {
      name: 'three stalled HEADs after a 500',
      script: { patch: [500], head: ['stall', 'stall', 'stall'] },
      status: 0,
      message: /HEAD timed out/,
      seen: 4,
    },
    {
      name: '404, the target expired',
      script: { patch: [404] },
      status: 404,
      message: /404/,
      seen: 1,
    },
    {
      name: '410, the target is gone',
      script: { patch: [410] },
      status: 410,
      message: /410/,
      seen: 1,
    },
    { name: '412', script: { patch: [412] }, status: 412, message: /412/, seen: 1 },
    { name: '413', script: { patch: [413] }, status: 413, message: /413/, seen: 1 },
    {
      name: 'a HEAD answering 404',
      script: { patch: ['cut'], head: [404] },
      status: 404,
      message: /404/,
      seen: 2,
    },
  ])('$name: ApiException($status, "upload_failed")', async ({ script, status, message, seen }) => {
    const result = await run(KiB, script);
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({ statusCode: status, error: 'upload_failed' });
    expect((result.error as ApiException).message).toMatch(message);
    expect(result.seen).toHaveLength(seen);
  });
});

describe('the default time limits', () => {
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
        void uploadFile(`${server.baseUrl}/files/v1`, path, createNodeUploadStack(), () => {}, {
          retryDelaysMs: retries,
          sleep: async () => {},
        }).then(
          () => (outcome = 'done'),
          (e: unknown) => (outcome = e),
        );
        // The stalled request reaches the peer before the clock moves.
        while (seen.at(-1)?.endsWith('stall') !== true) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        await jest.advanceTimersByTimeAsync(limitMs - 1);
        expect(outcome).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
        // The abort travels through the socket's own events: a bounded number of turns for them.
        for (let turn = 0; outcome === 'pending' && turn < 1_000; turn += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(outcome).toBeInstanceOf(ApiException);
        expect(outcome).toMatchObject({ statusCode: 0, error: 'upload_failed', message });
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('an upload URL that can never work fails at once, without naming it', () => {
  const secret = 'one-time-credential-0123456789';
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
    expect([seen, sleeps]).toEqual([[], []]);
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
      if (shrunk) return;
      shrunk = true;
      void truncate(path, 2 * 1024 * KiB);
    },
  ).catch((e: unknown) => e);

  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
  expect((error as Error).message).toMatch(/ended .* bytes before/);
});
