/*
 * Starts a real video host on a loopback port and drives it over plain HTTP, from creating an
 * upload through PATCH, HEAD and DELETE to playback. Requests go through `send`, or through raw
 * `http.request` where a connection must break or stall mid-body. Results are checked against the
 * reply, the host's `controls` and often the stored file, so an offset that is reported but not on
 * disk fails. The tests share one host and one random file, and a reset before each test clears
 * uploads and the request log; the expiry test opens a second host of its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createVideoHost } from './createVideoHost';
import type { VideoHostServer } from './types';

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * The one origin the shared host is told to allow. The CORS tests expect it echoed back, and
 * expect no allow header for a different origin.
 */
const WEB_ORIGIN = 'http://localhost:8081';

interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Whether the server sent 100 Continue before its reply. */
  readonly continued: boolean;
}

interface Send {
  readonly method: string;
  readonly headers?: Readonly<Record<string, string | number>>;
  /** Written whole (with Content-Length unless headers say otherwise) or streamed chunked. */
  readonly body?: Buffer | (() => AsyncIterable<Buffer>);
  /** Send the headers only and wait for the reply (a refusal before the body). */
  readonly withholdBody?: boolean;
  /** Wait for 100 Continue before writing the body. */
  readonly expectContinue?: boolean;
}

/** A plain node:http request; a fresh connection each time, so a cut one cannot leak. */
function send(url: string, init: Send): Promise<Reply> {
  // Settles on the first outcome: resolves once the reply's body has been read to its end, rejects
  // if the connection fails before a reply. The drop tests rely on that rejection, because a cut
  // PATCH gets no reply at all.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...init.headers };
    const body = init.body;
    // The header name is matched in any case, so a test can declare a length that differs from its
    // body, such as 209715201 with nothing sent. A generator body gets no length here and is sent
    // chunked.
    if (Buffer.isBuffer(body) && !Object.keys(headers).some((h) => /^content-length$/i.test(h))) {
      headers['Content-Length'] = body.length;
    }
    if (init.expectContinue) headers.Expect = '100-continue';
    let continued = false;
    // Tells a failure before the reply from one after it. A host that refuses a body may close the
    // connection while the client still writes, and that late error must not count as a failed
    // request.
    let replied = false;
    const req = http.request(url, { method: init.method, headers, agent: false });
    const write = async () => {
      if (Buffer.isBuffer(body)) req.end(body);
      else if (body) {
        // No more pieces are requested once a reply has arrived or the request is destroyed.
        // Waiting for 'drain' keeps a large body from piling up in memory; the biggest one offered
        // here is 220 MiB.
        for await (const piece of body()) {
          if (replied || req.destroyed) return;
          if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
        }
        req.end();
      } else req.end();
    };
    req.on('response', (res) => {
      replied = true;
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts),
          continued,
        });
        // With the body withheld the request is never ended, so its connection has to be closed by
        // hand once the reply is in.
        if (init.withholdBody) req.destroy();
      });
      res.on('error', reject);
    });
    req.on('error', (error) => {
      if (!replied) reject(error);
    });
    // Node holds the headers back until the first write or the end of the request; without the
    // flush the host would see nothing and both sides would wait.
    if (init.withholdBody) req.flushHeaders();
    else if (init.expectContinue) {
      req.flushHeaders();
      // The body goes out only after 100 Continue. If the host refuses instead, nothing is written
      // and `continued` stays false, which is what the Expect test checks.
      req.once('continue', () => {
        continued = true;
        void write();
      });
    } else void write();
  });
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The headers of a valid PATCH. `extra` is spread last, so a refusal case can replace exactly one
 * of them and leave the others valid.
 */
const tus = (offset: number, extra: Record<string, string | number> = {}) => ({
  'Tus-Resumable': '1.0.0',
  'Upload-Offset': offset,
  'Content-Type': 'application/offset+octet-stream',
  ...extra,
});

/**
 * `extra` can override a header but not remove it, so the case without the version header takes it
 * out here.
 */
const withoutTus = ({ 'Tus-Resumable': _, ...rest }: Record<string, string | number>) => rest;

let dataDir: string;
let video: VideoHostServer;
/** 12 MiB + 123 bytes: two minimum chunks of 5 MiB and a short last one. */
const file = randomBytes(12 * MiB + 123);
/**
 * The smallest non-final chunk the host accepts: 5242880 bytes, or 20 steps of 256 KiB. `file` has
 * 12583035 bytes and so splits into two of these and a last chunk of 2097275.
 */
const CHUNK = 5 * MiB;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelbo-video-'));
  // Port 0 lets the system pick a free port, so tests must build URLs from what the host returns.
  // Test mode is on because arming a drop throws without it.
  video = await createVideoHost({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uploadExpirySeconds: 1800,
    webOrigins: [WEB_ORIGIN],
    testMode: true,
  });
});

afterAll(async () => {
  await video.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The returned promise makes the runner wait for the reset. Tests that compare the whole request
// log, such as the one expecting exactly two records, depend on starting from an empty one.
beforeEach(() => video.controls.reset());

/**
 * HEAD is not a passive read: it takes the upload's lock, which stops a PATCH still running for
 * that upload and waits until its bytes are stored.
 */
const head = (url: string) => send(url, { method: 'HEAD', headers: { 'Tus-Resumable': '1.0.0' } });
/**
 * A reply without the header gives NaN, which equals no expected offset, so a 404 cannot pass for
 * offset 0.
 */
const offsetOf = async (url: string) => Number((await head(url)).headers['upload-offset']);
const patch = (url: string, offset: number, body: Buffer) =>
  send(url, { method: 'PATCH', headers: tus(offset), body });

/**
 * Waits until the bytes the host has stored of an upload pass `check`, read without HEAD (which
 * would stop the PATCH that is storing them).
 */
async function untilStored(videoId: string, check: (stored: number) => boolean): Promise<void> {
  // An unknown upload counts as 0 stored bytes, so a check that needs more keeps polling until the
  // test times out.
  while (!check((await video.controls.uploadState(videoId))?.offset ?? 0)) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('creating uploads', () => {
  test('only the service creates them: an absolute URL on the host, a hex id, HEAD at 0', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    expect(videoId).toMatch(/^[0-9a-f]{32}$/);
    expect(uploadUrl).toBe(`${video.host.origin}/tus/${videoId}`);
    const reply = await head(uploadUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers['upload-offset']).toBe('0');
    expect(reply.headers['upload-length']).toBe(String(file.length));
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['tus-resumable']).toBe('1.0.0');
    const expires = Date.parse(String(reply.headers['upload-expires']));
    // Upload-Expires is an HTTP date in whole seconds, so it can lie up to a second before the
    // real deadline. The lower bound leaves 10 s for that and for a slow run; rounding down never
    // breaks the upper bound of 1800 s.
    expect(expires - Date.now()).toBeGreaterThan(1790_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(1800_000);
  });

  test.each([
    ['/tus', { 'Upload-Length': 1000 }],
    ['/tus/', { 'Upload-Length': 1000 }],
    ['/tus/{id}', {}],
  ])('a client POST to %s is refused', async (where, extra) => {
    // `{id}` in a row is replaced by the id of a real upload, so the third row shows that POST is
    // refused on an existing upload too.
    const { videoId } = await video.host.createUpload(1000);
    const reply = await send(`${video.host.origin}${where.replace('{id}', videoId)}`, {
      method: 'POST',
      headers: { 'Tus-Resumable': '1.0.0', ...extra },
    });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('PATCH, HEAD, DELETE, OPTIONS');
  });

  // 1.5 and NaN fail the safe-integer check in `UploadStore.create`; 0 and -1 pass it and are
  // stopped by the test for a positive number.
  test.each([0, -1, 1.5, Number.NaN])('a length of %p is refused', async (length) => {
    await expect(video.host.createUpload(length)).rejects.toThrow(RangeError);
  });
});

describe('PATCH refusals leave the upload as it was', () => {
  // 200 MiB is 209715200 bytes, so this is the smallest length that is too large.
  const over200MiB = 209_715_201;
  // Each row holds a name, the request, the expected status and a pattern for the message. A row
  // breaks one rule and keeps the rest valid, because `patch` reports the first failure it meets.
  // The 200 MiB row withholds its body, which shows that the declared length alone decides.
  test.each<[string, (url: string) => Promise<Reply>, number, RegExp]>([
    [
      'no Tus-Resumable',
      (u) =>
        send(u, { method: 'PATCH', headers: withoutTus(tus(0)), body: file.subarray(0, CHUNK) }),
      412,
      /Tus-Resumable/,
    ],
    [
      'another tus version',
      (u) =>
        send(u, {
          method: 'PATCH',
          headers: tus(0, { 'Tus-Resumable': '0.2.2' }),
          body: file.subarray(0, CHUNK),
        }),
      412,
      /Tus-Resumable/,
    ],
    [
      'a wrong content type',
      (u) =>
        send(u, {
          method: 'PATCH',
          headers: tus(0, { 'Content-Type': 'application/octet-stream' }),
          body: file.subarray(0, CHUNK),
        }),
      415,
      /Content-Type/,
    ],
    [
      'a body over 200 MiB, by Content-Length',
      (u) =>
        send(u, {
          method: 'PATCH',
          headers: tus(0, { 'Content-Length': over200MiB }),
          withholdBody: true,
        }),
      413,
      /200 MiB/,
    ],
    [
      'a non-final chunk off the 256 KiB grid',
      (u) => patch(u, 0, file.subarray(0, CHUNK + 1)),
      400,
      /multiple of 262144/,
    ],
    [
      'a non-final chunk under 5 MiB',
      (u) => patch(u, 0, file.subarray(0, 4 * MiB)),
      400,
      /at least 5242880/,
    ],
    [
      'a wrong Upload-Offset',
      (u) => patch(u, 7, file.subarray(7, 7 + CHUNK)),
      409,
      /Upload-Offset/,
    ],
    [
      'a body beyond Upload-Length',
      (u) => patch(u, 0, Buffer.concat([file, Buffer.alloc(1)])),
      413,
      /beyond Upload-Length/,
    ],
    [
      'a malformed Upload-Offset',
      (u) =>
        send(u, {
          method: 'PATCH',
          headers: tus(0, { 'Upload-Offset': '-5' }),
          body: file.subarray(0, CHUNK),
        }),
      400,
      /Upload-Offset/,
    ],
  ])('%s', async (_name, act, status, message) => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    const reply = await act(uploadUrl);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toMatch(message);
    // In every row the length is declared, so the refusal comes before a `BodyGate` exists and no
    // byte reaches the file.
    expect(await offsetOf(uploadUrl)).toBe(0);
  });

  test('the first non-final chunk fixes the size; another size is refused, the last may be short', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    // 5242880 + 262144 = 5505024 bytes, the number the refusal message must name below. This first
    // accepted non-final PATCH sets `chunkBytes` for the rest of the upload.
    const big = CHUNK + 256 * KiB;
    expect((await patch(uploadUrl, 0, file.subarray(0, big))).status).toBe(204);
    // One size lies a grid step below the set size and one a step above: 5242880 and 5767168. Both
    // are on the grid, reach the minimum and stop short of the 7078011 bytes that remain, so only
    // the set chunk size can refuse them.
    for (const size of [CHUNK, big + 256 * KiB]) {
      const reply = await patch(uploadUrl, big, file.subarray(big, big + size));
      expect([reply.status, reply.body.toString()]).toEqual([
        400,
        expect.stringMatching(/chunk size of this upload is 5505024/),
      ]);
    }
    expect((await patch(uploadUrl, big, file.subarray(big, 2 * big))).status).toBe(204);
    // The rest (1.5 MiB + 123 bytes) completes the upload.
    const last = await patch(uploadUrl, 2 * big, file.subarray(2 * big));
    expect([last.status, last.headers['upload-offset']]).toEqual([204, String(file.length)]);
    expect(await video.controls.sha256(videoId)).toBe(sha256(file));
  });

  test('a final chunk larger than the fixed size is refused', async () => {
    // After the first chunk 5505024 bytes remain. Sending them all ends exactly at Upload-Length,
    // so the PATCH is final and may be short, but it is still one 256 KiB step over the size set
    // by the first.
    const { uploadUrl } = await video.host.createUpload(CHUNK + CHUNK + 256 * KiB);
    expect((await patch(uploadUrl, 0, file.subarray(0, CHUNK))).status).toBe(204);
    const reply = await patch(uploadUrl, CHUNK, file.subarray(CHUNK, 2 * CHUNK + 256 * KiB));
    expect(reply.status).toBe(400);
    expect(await offsetOf(uploadUrl)).toBe(CHUNK);
  });

  test('with Expect: 100-continue a refusal comes before the body, an accepted PATCH after 100', async () => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    const refused = await send(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Content-Length': 209_715_201 }),
      expectContinue: true,
      body: Buffer.alloc(0),
    });
    // The length is judged before `writeContinue` is called, so the client hears 413 without
    // having sent any body. The accepted PATCH that follows uses offset 0 on the same upload,
    // which the refusal left untouched.
    expect([refused.status, refused.continued]).toEqual([413, false]);
    const accepted = await send(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Content-Length': CHUNK }),
      expectContinue: true,
      body: file.subarray(0, CHUNK),
    });
    expect([accepted.status, accepted.continued]).toEqual([204, true]);
  });
});

describe('chunked transfer (no Content-Length)', () => {
  // Returns a function that starts a new generator, as `Send.body` expects. The last piece is
  // shorter when the data is not a multiple of `size`.
  const pieces = (data: Buffer, size = 256 * KiB) =>
    async function* () {
      for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
    };

  // With no declared length the host can judge the size only after the body has ended, so refused
  // bytes are first written and then truncated back to offset 0. The whole file is off the 256 KiB
  // grid and still accepted, because a final PATCH need not be aligned.
  test.each<[string, number, number, number]>([
    // name, bytes sent, expected status, expected offset after
    ['a whole chunk is kept', CHUNK, 204, CHUNK],
    ['a misaligned non-final body is refused and discarded', CHUNK + 1000, 400, 0],
    ['a short non-final body is refused and discarded', 1 * MiB, 400, 0],
    ['the whole file as the final PATCH is kept', file.length, 204, file.length],
  ])('%s', async (_name, bytes, status, after) => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    const reply = await send(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Transfer-Encoding': 'chunked' }),
      body: pieces(file.subarray(0, bytes)),
    });
    expect(reply.status).toBe(status);
    expect(await offsetOf(uploadUrl)).toBe(after);
    // Should the path be undefined, `stat('')` rejects and the test fails instead of passing
    // unnoticed.
    expect((await stat(video.controls.storedFilePath(videoId) ?? '')).size).toBe(after);
  });

  test('a streamed body is cut off past 200 MiB with 413 and nothing kept', async () => {
    // The upload is 1 GiB long so that the limit is the 200 MiB per PATCH and not the room left in
    // the upload; the host takes the smaller of the two.
    const { uploadUrl, videoId } = await video.host.createUpload(1024 * MiB);
    const block = randomBytes(MiB);
    const reply = await send(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Transfer-Encoding': 'chunked' }),
      body: async function* () {
        // The 201st block crosses the limit. The other blocks only make sure the client is still
        // sending then, and `send` stops asking for them once the reply is in.
        for (let i = 0; i < 220; i += 1) yield block;
      },
    });
    expect(reply.status).toBe(413);
    expect(reply.body.toString()).toMatch(/200 MiB/);
    expect(await offsetOf(uploadUrl)).toBe(0);
    expect((await stat(video.controls.storedFilePath(videoId) ?? '')).size).toBe(0);
  }, 60_000);
});

describe('a whole upload', () => {
  test('chunks, completion once, then playback with ranges and no more PATCH', async () => {
    const completed: string[] = [];
    // `UploadStore.reset` leaves its listeners in place, so each test collects ids in an array of
    // its own.
    video.host.onUploadComplete((id) => completed.push(id));
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    const offsets: string[] = [];
    // `subarray` stops at the end of the file, so the third chunk has 2097275 bytes. The offsets
    // run 5242880, 10485760, 12583035.
    for (let at = 0; at < file.length; at += CHUNK) {
      const reply = await patch(uploadUrl, at, file.subarray(at, at + CHUNK));
      expect(reply.status).toBe(204);
      offsets.push(String(reply.headers['upload-offset']));
    }
    expect(offsets).toEqual([String(CHUNK), String(2 * CHUNK), String(file.length)]);
    // Listeners are called before the 204 is written, so the id is already here when the last
    // reply arrives and no waiting is needed.
    expect(completed).toEqual([videoId]);

    // The offset matches, so an empty body gets as far as the completeness check and is refused
    // with 400. The next PATCH names offset 0 and fails earlier, on the offset comparison, with
    // 409.
    const again = await patch(uploadUrl, file.length, Buffer.alloc(0));
    expect(again.status).toBe(400);
    expect((await patch(uploadUrl, 0, file.subarray(0, CHUNK))).status).toBe(409);
    expect(completed).toEqual([videoId]);
    expect(await video.controls.uploadState(videoId)).toMatchObject({
      offset: file.length,
      complete: true,
      chunkBytes: CHUNK,
    });

    const url = video.host.playbackUrl(videoId);
    const whole = await send(url, { method: 'GET' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(sha256(whole.body)).toBe(sha256(file));
    // Both ends of a Range are inclusive while the end of `subarray` is not: 1000-1999 is 1000
    // bytes, the same as `subarray(1000, 2000)`.
    const part = await send(url, { method: 'GET', headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${file.length}`);
    expect(part.body.equals(file.subarray(1000, 2000))).toBe(true);
    // The last valid position is size - 1, so a start equal to the size selects nothing and gives
    // 416 rather than an empty part.
    const bad = await send(url, { method: 'GET', headers: { Range: `bytes=${file.length}-` } });
    expect(bad.status).toBe(416);
    expect(bad.headers['content-range']).toBe(`bytes */${file.length}`);
  });

  test('an unfinished upload is not playable', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    await patch(uploadUrl, 0, file.subarray(0, CHUNK));
    expect((await send(video.host.playbackUrl(videoId), { method: 'GET' })).status).toBe(404);
  });
});

describe('broken connections', () => {
  test('a cut after N stored bytes: HEAD reports N, the resume completes to the same sha256', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    // 3145745 bytes, which is not on the 256 KiB grid. Only chunk lengths must be aligned; a
    // resume may start at any stored offset.
    const cutAt = 3 * MiB + 17;
    video.controls.dropNextPatchAfter(cutAt);
    await expect(patch(uploadUrl, 0, file.subarray(0, CHUNK))).rejects.toThrow();
    expect(await offsetOf(uploadUrl)).toBe(cutAt);
    expect((await stat(video.controls.storedFilePath(videoId) ?? '')).size).toBe(cutAt);
    // The client goes on from the confirmed offset with its chunk size.
    let at = cutAt;
    while (at < file.length) {
      // The cut PATCH had already set the chunk size from its declared length, so the resume must
      // send 5242880 bytes again. It goes from 3145745 to 8388625, and the remaining 4194410 bytes
      // are the final chunk.
      const reply = await patch(uploadUrl, at, file.subarray(at, at + CHUNK));
      expect(reply.status).toBe(204);
      at = Number(reply.headers['upload-offset']);
    }
    expect(await video.controls.sha256(videoId)).toBe(sha256(file));
    // HEAD requests made by `offsetOf` are in the log too and are left out. The cut PATCH keeps
    // status 0 because its reply never finished, while its stored bytes are still counted.
    const log = video.controls.requestLog().filter((r) => r.method === 'PATCH');
    expect(log.map((r) => [r.status, r.uploadOffset, r.bytesReceived])).toEqual([
      [0, '0', cutAt],
      [204, String(cutAt), CHUNK],
      [204, String(cutAt + CHUNK), file.length - cutAt - CHUNK],
    ]);
  });

  test('drops repeat for the number of times asked, then PATCHes go through', async () => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    // The drop point counts from the start of each PATCH, not of the upload: the first stops at 1
    // MiB, the second at 2 MiB. The counter is then used up and the third runs through.
    video.controls.dropNextPatchAfter(MiB, 2);
    await expect(patch(uploadUrl, 0, file.subarray(0, CHUNK))).rejects.toThrow();
    await expect(patch(uploadUrl, MiB, file.subarray(MiB, MiB + CHUNK))).rejects.toThrow();
    expect(await offsetOf(uploadUrl)).toBe(2 * MiB);
    expect((await patch(uploadUrl, 2 * MiB, file.subarray(2 * MiB, 2 * MiB + CHUNK))).status).toBe(
      204,
    );
  });

  test('a last chunk stored with its reply lost completes the upload; HEAD shows it', async () => {
    const completed: string[] = [];
    video.host.onUploadComplete((id) => completed.push(id));
    const { uploadUrl, videoId } = await video.host.createUpload(3 * MiB);
    // The drop point lies beyond the 3 MiB body, so all of it arrives and the upload completes. An
    // armed drop still destroys the socket instead of replying, which gives a stored chunk with a
    // lost reply.
    video.controls.dropNextPatchAfter(10 * MiB);
    await expect(patch(uploadUrl, 0, file.subarray(0, 3 * MiB))).rejects.toThrow();
    expect(await offsetOf(uploadUrl)).toBe(3 * MiB);
    expect(completed).toEqual([videoId]);
  });

  test('a client that hangs up mid-body leaves an offset equal to the bytes on disk', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    // Uses `http.request` directly because `send` offers no way to hang up in the middle of a
    // body.
    const req = http.request(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Content-Length': CHUNK }),
      agent: false,
    });
    req.on('error', () => undefined);
    req.write(file.subarray(0, 2 * MiB));
    // Hanging up before anything is stored would leave offset 0 and prove nothing.
    await untilStored(videoId, (stored) => stored > 0);
    req.destroy();
    const offset = await offsetOf(uploadUrl);
    // How much of the 2 MiB arrives before the hang-up depends on timing, so only the range is
    // checked here; the exact value is then compared with the file's size and content.
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(2 * MiB);
    expect((await stat(video.controls.storedFilePath(videoId) ?? '')).size).toBe(offset);
    const stored = await readFile(video.controls.storedFilePath(videoId) ?? '');
    expect(stored.equals(file.subarray(0, offset))).toBe(true);
  });
});

describe('a stalled PATCH', () => {
  test('HEAD stops it, and reports the bytes it stored', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    const req = http.request(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Content-Length': CHUNK }),
      agent: false,
    });
    // Registered before anything is sent, so the close event cannot be missed by the time it is
    // awaited.
    const closed = new Promise<void>((resolve) => req.once('close', () => resolve()));
    req.on('error', () => undefined);
    req.write(file.subarray(0, 2 * MiB));
    // The client keeps its connection open and sends nothing more, as a half-open one would.
    await untilStored(videoId, (stored) => stored === 2 * MiB);
    // HEAD asks for the lock the stalled PATCH holds. That cuts the gate, the passed bytes are
    // flushed and the lock is released, and only then does HEAD read the offset.
    const offset = await offsetOf(uploadUrl);
    expect(offset).toBe(2 * MiB);
    expect((await stat(video.controls.storedFilePath(videoId) ?? '')).size).toBe(offset);
    const heads = video.controls.requestLog().filter((r) => r.method === 'HEAD');
    // Exactly one HEAD is expected, which holds because `untilStored` polls through the controls
    // and not over HTTP.
    expect(heads.map((r) => r.replyOffset)).toEqual([String(offset)]);
    // The host destroys the socket of a PATCH it has cut, so the client sees its connection close
    // without having ended the request.
    await closed;
    const resumed = await patch(uploadUrl, offset, file.subarray(offset, offset + CHUNK));
    expect(resumed.status).toBe(204);
  });
});

describe('expiry', () => {
  test('an expired upload URL answers 404 to HEAD and PATCH', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    expect(video.controls.expireUpload(videoId)).toBe(true);
    expect((await head(uploadUrl)).status).toBe(404);
    expect((await patch(uploadUrl, 0, file.subarray(0, CHUNK))).status).toBe(404);
    expect(video.controls.expireUpload('0'.repeat(32))).toBe(false);
  });

  test('the expiry setting runs from creation', async () => {
    // A second host, because the shared one expires uploads after 1800 s. It gets its own folder
    // since `UploadStore.open` empties the directory it is given.
    const short = await createVideoHost({
      host: '127.0.0.1',
      port: 0,
      dataDir: path.join(dataDir, 'short'),
      uploadExpirySeconds: 0.3,
      webOrigins: [],
      testMode: false,
    });
    try {
      const before = Date.now();
      const { uploadUrl, videoId } = await short.host.createUpload(1000);
      const { expiresAt } = (await short.controls.uploadState(videoId))!;
      // `before` is taken ahead of the creation and the next line reads the clock after it, so the
      // two bounds enclose a lifetime of 300 ms however slow the machine is.
      expect(expiresAt - before).toBeGreaterThanOrEqual(300);
      expect(expiresAt - Date.now()).toBeLessThanOrEqual(300);
      // A HEAD before the deadline may come after it on a busy machine; this one waits for it.
      while (Date.now() <= expiresAt) await new Promise((r) => setTimeout(r, 10));
      expect((await head(uploadUrl)).status).toBe(404);
      expect(() => short.controls.dropNextPatchAfter(1)).toThrow(/test mode/);
    } finally {
      await short.close();
    }
  });
});

describe('termination', () => {
  // Passing `headers` replaces the default altogether, so an empty object sends a DELETE without
  // Tus-Resumable.
  const terminate = (url: string, headers: Record<string, string> = { 'Tus-Resumable': '1.0.0' }) =>
    send(url, { method: 'DELETE', headers });

  test('drops a half-done upload and its bytes; its URL answers 404 from then on', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    expect((await patch(uploadUrl, 0, file.subarray(0, CHUNK))).status).toBe(204);
    // Read before the termination, because `filePath` returns undefined once the upload's entry is
    // gone.
    const stored = video.controls.storedFilePath(videoId) ?? '';

    const reply = await terminate(uploadUrl);

    expect(reply.status).toBe(204);
    expect(reply.headers['tus-resumable']).toBe('1.0.0');
    expect((await head(uploadUrl)).status).toBe(404);
    expect((await patch(uploadUrl, CHUNK, file.subarray(CHUNK, 2 * CHUNK))).status).toBe(404);
    expect(await video.controls.uploadState(videoId)).toBeUndefined();
    await expect(stat(stored)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await terminate(uploadUrl)).status).toBe(404);
  });

  test('stops a PATCH in progress first', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    const req = http.request(uploadUrl, {
      method: 'PATCH',
      headers: tus(0, { 'Content-Length': CHUNK }),
      agent: false,
    });
    const closed = new Promise<void>((resolve) => req.once('close', () => resolve()));
    req.on('error', () => undefined);
    req.write(file.subarray(0, MiB));
    // Once bytes are stored the PATCH is sure to hold the lock, so the DELETE has to stop it and
    // wait for its release before removing the file.
    await untilStored(videoId, (stored) => stored > 0);

    expect((await terminate(uploadUrl)).status).toBe(204);

    await closed;
    expect((await head(uploadUrl)).status).toBe(404);
  });

  test.each([
    ['without Tus-Resumable', {}, 412],
    ['of another tus version', { 'Tus-Resumable': '0.2.2' }, 412],
  ])('a DELETE %s is refused and the upload stays', async (_what, headers, status) => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    expect((await terminate(uploadUrl, headers)).status).toBe(status);
    expect((await head(uploadUrl)).status).toBe(200);
  });

  test('a finished upload is a video: it stays, and stays playable', async () => {
    // 3 MiB is below the chunk minimum but is the whole upload, so a single final PATCH completes
    // it.
    const small = file.subarray(0, 3 * MiB);
    const { uploadUrl, videoId } = await video.host.createUpload(small.length);
    expect((await patch(uploadUrl, 0, small)).status).toBe(204);

    expect((await terminate(uploadUrl)).status).toBe(403);

    const played = await send(video.host.playbackUrl(videoId), { method: 'GET' });
    expect(played.status).toBe(200);
    expect(sha256(played.body)).toBe(sha256(small));
  });

  test('OPTIONS names the extension, and the web app may send DELETE', async () => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    const pre = await send(uploadUrl, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(pre.headers['tus-extension']).toBe('termination');
    expect(String(pre.headers['access-control-allow-methods'])).toMatch(/\bDELETE\b/);
    // A preflight alone is not enough for a browser: the reply to the DELETE itself must also name
    // the origin.
    const reply = await terminate(uploadUrl, { 'Tus-Resumable': '1.0.0', Origin: WEB_ORIGIN });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
  });
});

describe('CORS for the web app', () => {
  test.each([
    ['/tus/{id}', 'PATCH, HEAD, DELETE, OPTIONS'],
    ['/media/sample.mp4', 'GET, HEAD, OPTIONS'],
  ])('preflight of %s', async (where, methods) => {
    // The media row has no `{id}` to replace, so the upload goes unused there.
    const { videoId } = await video.host.createUpload(1000);
    const url = `${video.host.origin}${where.replace('{id}', videoId)}`;
    const allowed = await send(url, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': methods.split(',')[0] ?? '' },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
    expect(allowed.headers['access-control-allow-methods']).toBe(methods);
    // The preflight of a foreign origin may still get a reply; what blocks the page is the absent
    // allow header.
    const other = await send(url, { method: 'OPTIONS', headers: { Origin: 'http://evil.test' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the preflight allows the tus headers; replies expose Upload-Offset', async () => {
    const { uploadUrl } = await video.host.createUpload(CHUNK);
    const pre = await send(uploadUrl, { method: 'OPTIONS', headers: { Origin: WEB_ORIGIN } });
    const allowedHeaders = String(pre.headers['access-control-allow-headers']).toLowerCase();
    for (const name of ['tus-resumable', 'upload-offset', 'upload-length', 'content-type']) {
      expect(allowedHeaders).toContain(name);
    }
    // The three replies take different routes: HEAD through the tus server, an accepted PATCH, and
    // a PATCH refused because offset 3 does not match. They are awaited in order, so the upload is
    // already full when the last one is sent.
    for (const reply of [
      await send(uploadUrl, {
        method: 'HEAD',
        headers: { 'Tus-Resumable': '1.0.0', Origin: WEB_ORIGIN },
      }),
      await send(uploadUrl, {
        method: 'PATCH',
        headers: tus(0, { Origin: WEB_ORIGIN }),
        body: file.subarray(0, CHUNK),
      }),
      await send(uploadUrl, {
        method: 'PATCH',
        headers: tus(3, { Origin: WEB_ORIGIN }),
        body: Buffer.alloc(9),
      }),
    ]) {
      expect(reply.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
      const exposed = String(reply.headers['access-control-expose-headers']);
      expect(exposed).toMatch(/Upload-Offset/);
      expect(exposed).toMatch(/Upload-Expires/);
    }
  });
});

describe('static media', () => {
  test('the sample video is served with ranges, the images by name', async () => {
    const sample = await send(video.host.sampleVideoUrl, {
      method: 'GET',
      headers: { Origin: WEB_ORIGIN },
    });
    expect(sample.status).toBe(200);
    expect(sample.headers['content-type']).toBe('video/mp4');
    expect(sample.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
    expect(sample.body.length).toBeGreaterThan(10 * KiB);
    expect(sample.body.length).toBeLessThan(MiB);
    // An MP4 begins with its ftyp box; faststart puts moov right after it.
    expect(sample.body.subarray(4, 8).toString()).toBe('ftyp');
    // A suffix range: the last 100 bytes, whatever the size of the file.
    const tail = await send(video.host.sampleVideoUrl, {
      method: 'GET',
      headers: { Range: 'bytes=-100' },
    });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(sample.body.subarray(-100))).toBe(true);

    expect(video.host.imageNames.length).toBeGreaterThanOrEqual(3);
    for (const name of video.host.imageNames) {
      const image = await send(video.host.imageUrl(name), { method: 'GET' });
      expect([image.status, image.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // ff d8 is the start-of-image marker that opens a JPEG, so this checks the content and not
      // just the header.
      expect(image.body.subarray(0, 2).toString('hex')).toBe('ffd8');
    }
    // An unknown name fails twice over: `imageUrl` throws before any request is made, and a URL
    // written by hand gets 404.
    expect(() => video.host.imageUrl('missing.jpg')).toThrow(RangeError);
    expect(
      (await send(`${video.host.origin}/media/images/missing.jpg`, { method: 'GET' })).status,
    ).toBe(404);
  });
});

describe('the request log and reset', () => {
  test('records names, never values, and whether Authorization was sent', async () => {
    const { uploadUrl } = await video.host.createUpload(file.length);
    const secret = 'Bearer not-for-the-video-host';
    await send(uploadUrl, {
      method: 'HEAD',
      headers: { 'Tus-Resumable': '1.0.0', Authorization: secret },
    });
    await patch(uploadUrl, 0, file.subarray(0, CHUNK));
    const log = video.controls.requestLog();
    // Creating the upload is a direct call and leaves no record, so only the HEAD and the PATCH
    // are counted.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'HEAD',
      status: 200,
      hasAuthorization: true,
      bytesReceived: 0,
      replyOffset: '0',
    });
    expect(log[0]?.headerNames).toContain('authorization');
    expect(log[1]).toMatchObject({
      method: 'PATCH',
      path: new URL(uploadUrl).pathname,
      status: 204,
      hasAuthorization: false,
      uploadOffset: '0',
      contentLength: CHUNK,
      bytesReceived: CHUNK,
      replyOffset: String(CHUNK),
    });
    // Searching the whole log as JSON catches the value in whichever field it might turn up.
    expect(JSON.stringify(log)).not.toContain('not-for-the-video-host');
  });

  test('reset drops uploads and the log', async () => {
    const { uploadUrl, videoId } = await video.host.createUpload(file.length);
    await patch(uploadUrl, 0, file.subarray(0, CHUNK));
    await video.host.reset();
    // Must come before the HEAD below, which would itself add a record to the log.
    expect(video.controls.requestLog()).toEqual([]);
    expect((await head(uploadUrl)).status).toBe(404);
    expect(video.controls.storedFilePath(videoId)).toBeUndefined();
  });
});
