/*
 * Uploads Blobs from a real Chromium page to a sandbox video host and compares what the page
 * reports with what the host received. Node hashes the same bytes beforehand, has its own client
 * create the upload target, then hands the target's URL to the page, which does the sending. The
 * host's upload status and request log give the second view: offset, digest, and which requests
 * arrived in which order. The server, session, client, browser and page are started once and
 * shared by the tests, so log entries are picked out by video id or by position in the log.
 */
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { KelboApiClient } from '@kelbo/api-client';
import { createNodeUploadStack } from '@kelbo/api-client/node';
import {
  type SandboxSession,
  startSandboxSession,
} from '../../packages/api-client/src/upload/testing/sandboxSession';
import { launchBrowser } from '../lib/browser';
import { bundleForBrowser } from '../lib/bundle';
import { type PageServer, servePages } from '../lib/pageServer';
import type { PageUploadOptions, PageUploadResult } from './uploadPage';

const MiB = 1 << 20;

jest.setTimeout(120_000);

let pages: PageServer;
let session: SandboxSession;
let client: KelboApiClient;
let browser: Browser;
let page: Page;

// The order matters: the page server comes first because its origin is granted to the sandbox, and
// the client needs the session's token source and API address.
beforeAll(async () => {
  const script = await bundleForBrowser(join(__dirname, 'uploadPage.ts'));
  pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>upload</title><script src="/upload.js"></script>',
    },
    '/upload.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  // The page runs on its own origin, as the web app does: the host must grant it CORS.
  session = await startSandboxSession({ webOrigins: [pages.origin] });
  // In these tests the Node client only creates upload targets; the bytes go through the upload
  // stack bundled into the page.
  client = new KelboApiClient(session.tokenSource, {
    baseUrl: session.sandbox.apiUrl,
    uploadStack: createNodeUploadStack(),
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/`);
});

// The optional calls let the cleanup run through when beforeAll failed halfway and left some of
// these unset.
afterAll(async () => {
  await browser?.close();
  client?.close();
  await session?.stop();
  await pages?.close();
});

/**
 * Runs one upload in the page and returns its result as plain data. A Buffer does not pass through
 * page.evaluate as bytes, so the piece travels as base64 and is repeated inside the page: for 120
 * MiB only one random MiB is handed over.
 */
function uploadInPage(
  uploadUrl: string,
  piece: Buffer,
  pieces: number,
  options: PageUploadOptions = {},
): Promise<PageUploadResult> {
  return page.evaluate(
    ([url, base64, count, more]) =>
      (
        globalThis as unknown as {
          kelboUploadBlob: (
            u: string,
            p: string,
            n: number,
            o: PageUploadOptions,
          ) => Promise<PageUploadResult>;
        }
      ).kelboUploadBlob(url, base64, count, more),
    [uploadUrl, piece.toString('base64'), pieces, options] as const,
  );
}

test('a 120 MiB Blob goes up from Chromium in three PATCHes, with progress, intact', async () => {
  const piece = randomBytes(MiB);
  const pieces = 120;
  const size = pieces * MiB;
  // Feeding the same piece in repeatedly gives the digest of the whole Blob without building 120
  // MiB in Node.
  const expected = createHash('sha256');
  for (let i = 0; i < pieces; i += 1) expected.update(piece);
  const target = await client.createUploadUrl('강의 영상.mp4', size);

  const result = await uploadInPage(target.uploadUrl, piece, pieces);

  expect(result.failure).toBeUndefined();
  expect(result.size).toBe(size);
  const status = await session.sandbox.control.uploadStatus(target.cloudflareVideoId);
  expect(status).toMatchObject({ offset: size, complete: true, sha256: expected.digest('hex') });
  const log = (await session.sandbox.control.requestLog('video')).filter((r) =>
    r.path.endsWith(target.cloudflareVideoId),
  );
  // Each pair is start offset and body length in MiB: 120 MiB in chunks of 50 leaves 20 for the
  // last PATCH.
  const patches = log.filter((r) => r.method === 'PATCH');
  expect(patches.map((r) => [Number(r.uploadOffset) / MiB, (r.contentLength ?? 0) / MiB])).toEqual([
    [0, 50],
    [50, 50],
    [100, 20],
  ]);
  expect(log.some((r) => r.hasAuthorization)).toBe(false);
  // Upload events while the bodies were sent, never backwards, ending at the total.
  const sent = result.progress.map(([s]) => s);
  expect(result.progress.every(([, total]) => total === size)).toBe(true);
  // More events than PATCHes shows that progress is reported within a body and not just once per
  // chunk.
  expect(sent.length).toBeGreaterThan(patches.length);
  // sort changes its array in place, so a copy is sorted; comparing with sent itself would always
  // pass.
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  expect(sent.at(-1)).toBe(size);
});

// The target expires before the page sends its first byte, and the failure has to cross from the
// page as status and error code.
test('an expired target fails in the page with its 404 as "upload_expired"', async () => {
  const target = await client.createUploadUrl('expired.mp4', 6 * MiB);
  await session.sandbox.control.expireUpload(target.cloudflareVideoId);

  const result = await uploadInPage(target.uploadUrl, randomBytes(MiB), 6);

  expect(result.failure).toMatchObject({ statusCode: 404, error: 'upload_expired' });
});

test('a connection cut mid-chunk in the browser resumes after HEAD and completes intact', async () => {
  const piece = randomBytes(MiB);
  const pieces = 60;
  const expected = createHash('sha256');
  for (let i = 0; i < pieces; i += 1) expected.update(piece);
  const target = await client.createUploadUrl('끊긴 연결.mp4', pieces * MiB);
  // The cut falls inside the first 50 MiB chunk. The host keeps 20 MiB, so the remaining 40 MiB
  // fit in one PATCH that starts at 20.
  await session.sandbox.control.dropNextPatchAfter(20 * MiB);

  const result = await uploadInPage(target.uploadUrl, piece, pieces);

  expect(result.failure).toBeUndefined();
  const status = await session.sandbox.control.uploadStatus(target.cloudflareVideoId);
  expect(status).toMatchObject({ complete: true, sha256: expected.digest('hex') });
  const log = (await session.sandbox.control.requestLog('video')).filter(
    (r) => r.path.endsWith(target.cloudflareVideoId) && r.method !== 'OPTIONS',
  );
  const seen = log.map(
    (r) =>
      `${r.method} ${r.status}${r.uploadOffset === undefined ? '' : ` @${Number(r.uploadOffset) / MiB}`}`,
  );
  // Chromium may resend a PATCH whose connection broke on its own; the host's offset check
  // refuses the replay with 409, which sends the client to HEAD like the cut itself.
  const replays = seen.slice(1, -2);
  // Without any replay the slice is empty and every returns true, so both behaviours of the
  // browser pass.
  expect(replays.every((r) => r === 'PATCH 409 @0')).toBe(true);
  expect([seen[0], ...seen.slice(-2)]).toEqual(['PATCH 0 @0', 'HEAD 200', 'PATCH 204 @20']);
  expect(result.progress.at(-1)?.[0]).toBe(pieces * MiB);
});

test('after a reload the page goes on from the URL and offset it kept, and completes intact', async () => {
  const piece = randomBytes(MiB);
  const pieces = 110;
  const expected = createHash('sha256');
  for (let i = 0; i < pieces; i += 1) expected.update(piece);
  const target = await client.createUploadUrl('이어 올리기.mp4', pieces * MiB);

  // The page stores the offset before it aborts, so the first confirmation, at 50 MiB, is already
  // kept when the upload is cancelled.
  const first = await uploadInPage(target.uploadUrl, piece, pieces, { stopAfterConfirmed: 1 });
  expect(first.failure).toMatchObject({ error: 'upload_cancelled' });
  expect(first.confirmed).toEqual([50 * MiB]);
  await page.reload();
  // The log still holds the first run's requests for the same video; its length here marks where
  // the second run begins.
  const before = (await session.sandbox.control.requestLog('video')).length;
  // Nothing of the first run survives the reload but the page's storage: no URL is passed.
  const second = await uploadInPage('', piece, pieces, { resume: true });

  expect(second.failure).toBeUndefined();
  const status = await session.sandbox.control.uploadStatus(target.cloudflareVideoId);
  expect(status).toMatchObject({ complete: true, sha256: expected.digest('hex') });
  const resumed = (await session.sandbox.control.requestLog('video'))
    .slice(before)
    .filter((r) => r.path.endsWith(target.cloudflareVideoId) && r.method !== 'OPTIONS');
  expect(resumed[0]).toMatchObject({ method: 'HEAD', status: 200 });
  // The request after HEAD must not start below the kept offset. If it is missing, Number gives
  // NaN and the comparison fails.
  expect(Number(resumed[1]?.uploadOffset)).toBeGreaterThanOrEqual(50 * MiB);
  expect(second.progress.at(-1)?.[0]).toBe(pieces * MiB);
});
