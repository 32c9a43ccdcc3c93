/**
 * The contract every platform's upload stack keeps, run against the sandbox's tus host: the same
 * tests for Node, the web (in Chromium) and Android (expo-file-system's native semantics), so a
 * stack that behaves differently fails here rather than on a phone.
 *
 * A runner supplies a `ContractPlatform`: how a file written by the suite reaches its stack, and
 * a `StackProbe` (see uploadStackProbe.ts) running on that stack.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KelboApiClient } from '../src';
import { createNodeUploadStack } from '../src/node';
import { type SandboxSession, startSandboxSession } from '../src/upload/testing/sandboxSession';
import type { StackProbe } from './uploadStackProbe';

const MiB = 1 << 20;

/** A stack and how a file reaches it. */
interface ContractStack {
  readonly probe: StackProbe;
  /** Hands the stack a file the suite wrote; gives the name the probe knows it by. */
  adopt(path: string): Promise<string>;
}

export interface ContractPlatform extends ContractStack {
  /**
   * Another stack, as a new process (an app restart, a page reload) makes it: it shares nothing
   * with the first but the files on disk, so a resume has only what a caller kept.
   */
  reopen(): Promise<ContractStack>;
  /** What the stack left behind after its uploads (temporary files, open handles). */
  leftovers?(): Promise<readonly string[]>;
  /** The origin of the page the stack runs in, which the host must grant CORS. */
  readonly webOrigin?: string;
  close(): Promise<void>;
}

interface ContractFile {
  readonly path: string;
  readonly ref: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ContractOptions {
  /** A name of a file that does not exist, where the platform has paths at all (the web has none). */
  readonly missingRef?: string;
}

export function describeUploadStackContract(
  setUp: () => Promise<ContractPlatform>,
  { missingRef }: ContractOptions = {},
): void {
  let platform: ContractPlatform;
  let session: SandboxSession;
  let client: KelboApiClient;
  let dir: string;
  const files = new Map<number, ContractFile>();

  /** A file of random bytes, one per size, written once and handed to the platform. */
  async function fileOf(size: number): Promise<ContractFile> {
    const known = files.get(size);
    if (known) return known;
    const path = join(dir, `lecture-${size}.mp4`);
    const handle = await open(path, 'w');
    const hash = createHash('sha256');
    for (let written = 0; written < size;) {
      const piece = randomBytes(Math.min(8 * MiB, size - written));
      hash.update(piece);
      await handle.write(piece);
      written += piece.length;
    }
    await handle.close();
    const made = { path, ref: await platform.adopt(path), size, sha256: hash.digest('hex') };
    files.set(size, made);
    return made;
  }

  async function target(size: number) {
    const made = await client.createUploadUrl('강의 영상.mp4', size);
    return { url: made.uploadUrl, videoId: made.cloudflareVideoId };
  }

  async function hostLog(videoId: string) {
    return (await session.sandbox.control.requestLog('video')).filter(
      (r) => r.path.endsWith(videoId) && r.method !== 'OPTIONS',
    );
  }

  async function expectNothingLeft(): Promise<void> {
    if (platform.leftovers) expect(await platform.leftovers()).toEqual([]);
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelbo-contract-'));
    platform = await setUp();
    session = await startSandboxSession(
      platform.webOrigin ? { webOrigins: [platform.webOrigin] } : {},
    );
    client = new KelboApiClient(session.tokenSource, {
      baseUrl: session.sandbox.apiUrl,
      uploadStack: createNodeUploadStack(),
    });
  });

  afterAll(async () => {
    client?.close();
    await session?.stop();
    await platform?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  describe('a whole upload', () => {
    test.each([
      { label: 'a one-chunk file goes as one PATCH', size: 3 * MiB, patches: [[0, 3]] },
      {
        label: 'a file of three chunks goes as three PATCHes',
        size: 110 * MiB,
        patches: [
          [0, 50],
          [50, 50],
          [100, 10],
        ],
      },
    ])('$label and arrives intact', async ({ size, patches }) => {
      const file = await fileOf(size);
      const { url, videoId } = await target(size);

      expect(await platform.probe.fileSize(file.ref)).toBe(size);
      const run = await platform.probe.upload(url, file.ref);

      expect(run.failure).toBeUndefined();
      const status = await session.sandbox.control.uploadStatus(videoId);
      expect(status).toMatchObject({ offset: size, complete: true, sha256: file.sha256 });
      const log = await hostLog(videoId);
      expect(log.map((r) => [Number(r.uploadOffset) / MiB, (r.contentLength ?? 0) / MiB])).toEqual(
        patches,
      );
      expect(log.every((r) => r.method === 'PATCH' && r.status === 204)).toBe(true);
      // Nothing of the service's session reaches the video host.
      expect(log.some((r) => r.hasAuthorization)).toBe(false);
      const sent = run.progress.map(([s]) => s);
      expect(run.progress.every(([, total]) => total === size)).toBe(true);
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(sent.length).toBeGreaterThanOrEqual(patches.length);
      expect(sent.at(-1)).toBe(size);
      await expectNothingLeft();
    });
  });

  test('a connection cut mid-chunk resumes from the offset HEAD confirms and completes intact', async () => {
    const size = 60 * MiB;
    const file = await fileOf(size);
    const { url, videoId } = await target(size);
    await session.sandbox.control.dropNextPatchAfter(20 * MiB);

    const run = await platform.probe.upload(url, file.ref);

    expect(run.failure).toBeUndefined();
    const status = await session.sandbox.control.uploadStatus(videoId);
    expect(status).toMatchObject({ offset: size, complete: true, sha256: file.sha256 });
    const seen = (await hostLog(videoId)).map(
      (r) =>
        `${r.method} ${r.status}${r.uploadOffset === undefined ? '' : ` @${Number(r.uploadOffset)}`}`,
    );
    // A browser may resend a PATCH whose connection broke; the host's offset check refuses the
    // replay with 409, which sends the client to HEAD like the cut itself.
    expect(seen.slice(1, -2).every((r) => r === 'PATCH 409 @0')).toBe(true);
    expect(seen[0]).toBe('PATCH 0 @0');
    expect(seen.at(-2)).toBe('HEAD 200');
    const resumedAt = Number(seen.at(-1)?.split('@')[1]);
    expect(seen.at(-1)).toBe(`PATCH 204 @${resumedAt}`);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(20 * MiB);
    // The one step back of the progress is to the offset the host confirmed.
    const sent = run.progress.map(([s]) => s);
    const backs = sent.flatMap((s, i) => (i > 0 && s < sent[i - 1]! ? [s] : []));
    expect(backs.every((s) => s === resumedAt)).toBe(true);
    expect(sent.at(-1)).toBe(size);
    await expectNothingLeft();
  });

  test('an expired target fails with its 404 as "upload_expired", leaving nothing behind', async () => {
    const size = 60 * MiB;
    const file = await fileOf(size);
    const { url, videoId } = await target(size);
    await session.sandbox.control.expireUpload(videoId);

    const run = await platform.probe.upload(url, file.ref);

    expect(run.failure).toMatchObject({ api: { statusCode: 404, error: 'upload_expired' } });
    await expectNothingLeft();
  });

  describe('an upload left half done', () => {
    /** Uploads the file until the host confirmed its first chunk, then stops, as a closing app. */
    async function halfDone(size: number) {
      const file = await fileOf(size);
      const { url, videoId } = await target(size);
      const first = await platform.probe.upload(url, file.ref, { stopAfterConfirmed: 1 });
      expect(first.failure).toMatchObject({ api: { error: 'upload_cancelled' } });
      expect(first.confirmed).toEqual([50 * MiB]);
      return { file, url, videoId, kept: first.confirmed[0]! };
    }

    test('is finished intact by a new process that has only the URL and the offset kept', async () => {
      const size = 110 * MiB;
      const { file, url, videoId, kept } = await halfDone(size);
      const before = (await hostLog(videoId)).length;

      const second = await platform.reopen();
      const run = await second.probe.upload(url, await second.adopt(file.path), {
        knownOffset: kept,
      });

      expect(run.failure).toBeUndefined();
      const status = await session.sandbox.control.uploadStatus(videoId);
      expect(status).toMatchObject({ offset: size, complete: true, sha256: file.sha256 });
      // It asks the host first, then goes on from where the host stands, never from 0.
      const resumed = (await hostLog(videoId)).slice(before);
      expect(resumed[0]).toMatchObject({ method: 'HEAD', status: 200 });
      const patches = resumed.slice(1);
      expect(patches.every((r) => r.method === 'PATCH' && r.status === 204)).toBe(true);
      const from = Number(patches[0]?.uploadOffset);
      expect(from).toBeGreaterThanOrEqual(kept);
      expect(run.progress[0]?.[0]).toBe(from);
      expect(run.progress.at(-1)).toEqual([size, size]);
      expect(run.confirmed.at(-1)).toBe(size);
      await expectNothingLeft();
    });

    test('is terminated: the host drops it, and a later resume finds it expired', async () => {
      const { file, url, videoId, kept } = await halfDone(60 * MiB);

      expect(await platform.probe.terminate(url)).toBe('terminated');

      expect(await session.sandbox.control.uploadStatus(videoId)).toBeUndefined();
      expect(await platform.probe.terminate(url)).toBe('gone');
      const second = await platform.reopen();
      const run = await second.probe.upload(url, await second.adopt(file.path), {
        knownOffset: kept,
      });
      expect(run.failure).toMatchObject({ api: { statusCode: 404, error: 'upload_expired' } });
      const log = await hostLog(videoId);
      expect(log.filter((r) => r.method === 'DELETE').map((r) => r.status)).toEqual([204, 404]);
      expect(log.at(-1)).toMatchObject({ method: 'HEAD', status: 404 });
      await expectNothingLeft();
    });
  });

  // The web has no paths: a picked File always exists.
  const missing = missingRef;
  if (missing !== undefined) {
    test('a file that does not exist fails as itself before any request', async () => {
      const { url, videoId } = await target(MiB);

      const run = await platform.probe.upload(url, missing);
      const size = await platform.probe.fileSize(missing);

      expect(run.failure).toHaveProperty('other');
      expect(size).toHaveProperty('other');
      expect(await hostLog(videoId)).toEqual([]);
      await expectNothingLeft();
    });
  }

  test('reply headers are found whatever the case of their names', async () => {
    const size = 3 * MiB;
    const file = await fileOf(size);
    const { url } = await target(size);

    const replies = await platform.probe.replies(url, file.ref);

    const offsets = [String(size), String(size), String(size)];
    expect(replies).toEqual([
      { status: 204, offsets },
      { status: 200, offsets },
    ]);
    await expectNothingLeft();
  });

  test('aborting a PATCH through its signal ends it without a reply', async () => {
    const size = 60 * MiB;
    const file = await fileOf(size);
    const { url, videoId } = await target(size);

    const outcome = await platform.probe.cancelledPatch(url, file.ref);

    expect(outcome).toMatchObject({ replied: false, failure: { transport: expect.any(String) } });
    const status = await session.sandbox.control.uploadStatus(videoId);
    expect(status?.offset ?? 0).toBeLessThan(50 * MiB);
    await expectNothingLeft();
  });
}
