/**
 * What resuming an upload job costs, and what a queued job holds, with the app's `UploadJobs` as
 * it ships. Against the sandbox's video host on loopback, per round: the upload engine alone on
 * a 1 GiB file (the control); a fresh job of that file from `start` to its registered lecture;
 * the same file's job stopped at the first confirmed
 * offset past half, its job list as the jobs wrote it put in a fresh store, and a new
 * `UploadJobs` that restores it (a restart), asks the host's offset (HEAD) and finishes. The
 * Node store is file-backed (write a temporary file, rename it over the old one), as a
 * disk-backed store does. Then, once per run: HEAD round trips by a fresh client each, in Node and
 * in Chromium; the write at each confirmed offset (the job's update, the list's JSON, the store's
 * write) for lists of 1 to 1,000 jobs, in Node and in Chromium over the app's own preferences
 * (localStorage); the retained heap of 1,000 queued jobs (a child process with `--expose-gc`);
 * and Chromium's memory before and after queueing jobs of a picked 1 GiB `File`.
 * Measures only; run it by hand: `npm run bench:upload-resume -w @kelbo/bench`.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { UploadStack } from '@kelbo/api-client';
import { KelboApiClient, uploadChunkBytes } from '@kelbo/api-client';
import { createNodeUploadStack } from '@kelbo/api-client/node';
import type { JobFiles, Preferences } from '../../apps/academy/src/platform/types';
import type { UploadJobsOptions } from '../../apps/academy/src/services/uploadJobs';
import { UploadJobs, uploadJobsKeyPrefix } from '../../apps/academy/src/services/uploadJobs';
import { storedJobKey } from '../../apps/academy/src/services/uploadJobStore';
import { startSandboxSession } from '../../packages/api-client/src/upload/testing/sandboxSession';
import { launchBrowser } from '../../e2e/lib/browser';
import { bundleForBrowser } from '../../e2e/lib/bundle';
import { servePages } from '../../e2e/lib/pageServer';
import { type MemoryByKind, memoryNow } from './chromiumMemory';
import { MiB, median, run } from './curlControl';
import {
  WatchedPreferences,
  alwaysOnline,
  benchMessages,
  blockedQueue,
  lectureDate,
  lectureName,
  timeConfirmedOffsets,
} from './jobQueue';

const fileBytes = Number(process.env.KELBO_BENCH_UPLOAD_MIB ?? 1024) * MiB;
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
/** Repetitions of each small measurement (a HEAD, a write of the job list). */
const repeats = Number(process.env.KELBO_BENCH_REPEATS ?? 200);
const queuedJobs = Number(process.env.KELBO_BENCH_QUEUED_JOBS ?? 1000);
const listSizes = [1, 10, 100, 1000];

const now = (): number => performance.now();
const round1 = (value: number): number => Number(value.toFixed(1));
const round3 = (value: number): number => Number(value.toFixed(3));
const mean = (values: readonly number[]): number =>
  values.reduce((a, b) => a + b, 0) / values.length;
const p90 = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? NaN;

async function writeRandomFile(path: string, bytes: number): Promise<string> {
  const handle = await open(path, 'w');
  const hash = createHash('sha256');
  try {
    for (let offset = 0; offset < bytes; offset += uploadChunkBytes) {
      const piece = randomBytes(Math.min(uploadChunkBytes, bytes - offset));
      await handle.write(piece);
      hash.update(piece);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** A store of one file per key, each write a temporary file renamed over the old one. */
class FileStore implements Preferences {
  readonly #dir: string;
  #last: Promise<void> = Promise.resolve();
  readonly writeMs: number[] = [];
  /** Every value written, when asked for (the half-way job's list is taken from them). */
  readonly values: string[] | null;
  readonly #waiting = new Set<(value: string) => void>();

  constructor(dir: string, keepValues = false) {
    this.#dir = dir;
    this.values = keepValues ? [] : null;
  }

  #path(key: string): string {
    return join(this.#dir, encodeURIComponent(key));
  }

  async read(key: string): Promise<string | null> {
    return readFile(this.#path(key), 'utf8').catch(() => null);
  }

  remove(key: string): Promise<void> {
    const removed = this.#last.then(() => rm(this.#path(key), { force: true }));
    this.#last = removed.catch(() => undefined);
    return removed;
  }

  async keys(): Promise<readonly string[]> {
    const names = await readdir(this.#dir).catch(() => []);
    return names.filter((name) => !name.endsWith('.tmp')).map((name) => decodeURIComponent(name));
  }

  /** The first value written, from now on or before, that `wanted` accepts. */
  until(wanted: (value: string) => boolean): Promise<string> {
    const before = this.values?.find(wanted);
    if (before !== undefined) return Promise.resolve(before);
    return new Promise((resolve) => {
      const listener = (value: string): void => {
        if (!wanted(value)) return;
        this.#waiting.delete(listener);
        resolve(value);
      };
      this.#waiting.add(listener);
    });
  }

  write(key: string, value: string): Promise<void> {
    // One write at a time, in the order asked, as a store's serial queue runs them.
    const written = this.#last.then(async () => {
      const started = now();
      await mkdir(this.#dir, { recursive: true });
      await writeFile(`${this.#path(key)}.tmp`, value);
      await rename(`${this.#path(key)}.tmp`, this.#path(key));
      this.writeMs.push(now() - started);
      this.values?.push(value);
      for (const listener of [...this.#waiting]) listener(value);
    });
    this.#last = written.catch(() => undefined);
    return written;
  }
}

/** A file on disk as the Android build sees a cache copy: its name and length. */
const nodeFiles: JobFiles = {
  identify: async (path) => ({
    name: basename(path),
    size: (await stat(path)).size,
    lastModified: null,
  }),
  // The source is the benchmark's own, not a copy made for the upload.
  discard: async () => {},
};

/** When the video host's requests of one phase went out and came back, from its start. */
class RequestLog {
  origin = now();
  heads: { startMs: number; ms: number }[] = [];
  firstPatchMs: number | null = null;
  lastPatchEndMs: number | null = null;
  patches = 0;

  restart(): void {
    this.origin = now();
    this.heads = [];
    this.firstPatchMs = null;
    this.lastPatchEndMs = null;
    this.patches = 0;
  }
}

function watchedStack<Body>(inner: UploadStack<Body>, log: RequestLog): UploadStack<Body> {
  return {
    fileSize: (file) => inner.fileSize(file),
    openFile: (file) => inner.openFile(file),
    createHttpStack() {
      const http = inner.createHttpStack();
      return {
        async patch(request) {
          log.firstPatchMs ??= now() - log.origin;
          log.patches += 1;
          const reply = await http.patch(request);
          log.lastPatchEndMs = now() - log.origin;
          return reply;
        },
        async head(request) {
          const started = now();
          const reply = await http.head(request);
          log.heads.push({ startMs: started - log.origin, ms: now() - started });
          return reply;
        },
        delete: (request) => http.delete(request),
        close: () => http.close(),
      };
    },
  };
}

/** The service, but each upload stops itself once the host confirmed `stopAt` bytes or more. */
function stoppingAt(api: UploadJobsOptions['api'], stopAt: number): UploadJobsOptions['api'] {
  return {
    createUploadUrl: (name, size) => api.createUploadUrl(name, size),
    createLecture: (...args) => api.createLecture(...args),
    terminateVideoUpload: (url) => api.terminateVideoUpload(url),
    uploadVideoFile: (url, file, progress, resume = {}) => {
      const stop = new AbortController();
      const upload = api.uploadVideoFile(url, file, progress, {
        ...resume,
        signal: resume.signal ? AbortSignal.any([resume.signal, stop.signal]) : stop.signal,
        onConfirmedOffset: (offset, expiresAt) => {
          resume.onConfirmedOffset?.(offset, expiresAt);
          // Aborted here, before the next PATCH starts: the host holds exactly `offset`.
          if (offset >= stopAt) stop.abort();
        },
      });
      // The process stops there: nothing more happens to this job, as after a kill. (A failure
      // instead would end or retry the job, and its end would take it out of the store.)
      return upload.catch((error: unknown) => {
        if (stop.signal.aborted) return new Promise<void>(() => {});
        throw error;
      });
    },
  };
}

/** `UploadJobs` on this process's pieces; `ended` is the first notice (created, or a failure). */
function nodeJobs(api: UploadJobsOptions['api'], preferences: Preferences, account: string) {
  let notified: (text: string) => void = () => {};
  const ended = new Promise<string>((resolve) => (notified = resolve));
  const jobs = new UploadJobs({
    api,
    account: async () => account,
    network: alwaysOnline,
    preferences,
    files: nodeFiles,
    onRegistered: () => {},
    notify: (text) => notified(text),
    messages: benchMessages,
  });
  return { jobs, ended };
}

interface RoundFigures {
  readonly bareUploadSeconds: number;
  readonly freshSeconds: number;
  readonly freshUploadSeconds: number;
  readonly freshFirstPatchMs: number;
  readonly freshWrites: number;
  readonly freshWriteMedianMs: number;
  readonly freshWriteTotalMs: number;
  readonly resumedAt: number;
  readonly resumeSeconds: number;
  readonly resumeUploadSeconds: number;
  readonly resumeHeadAtMs: number;
  readonly resumeHeadMs: number;
  readonly resumeFirstPatchMs: number;
  readonly headRoundTripsMs: number[];
}

async function nodeHeadRoundTrips(url: string): Promise<number[]> {
  const stack = createNodeUploadStack();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const http = stack.createHttpStack();
    const started = now();
    const reply = await http.head({
      url,
      headers: { 'Tus-Resumable': '1.0.0' },
      signal: new AbortController().signal,
    });
    times.push(now() - started);
    http.close();
    if (reply.status !== 200 && reply.status !== 204)
      throw new Error(`HEAD answered ${reply.status}`);
  }
  return times;
}

interface WriteFigures {
  readonly jobs: number;
  /** The mean too: the page's clock has a resolution of 0.1 ms, coarser than a short write. */
  readonly meanMs: number;
  readonly medianMs: number;
  readonly p90Ms: number;
  readonly storedBytes: number;
}

/** The write at each confirmed offset in Node, the list in a file-backed store. */
async function nodeConfirmedOffsetWrites(dir: string): Promise<WriteFigures[]> {
  const figures: WriteFigures[] = [];
  for (const jobs of listSizes) {
    const store = new WatchedPreferences(new FileStore(join(dir, `list-${jobs}`)));
    const queue = await blockedQueue({
      preferences: store,
      files: {
        identify: async (path) => ({ name: basename(path), size: fileBytes, lastModified: null }),
        discard: async () => {},
      },
      paths: (i) =>
        `file:///data/user/0/com.kelbo.academy/cache/ImagePicker/${i}-${randomBytes(16).toString('hex')}.mp4`,
      target: async () => {
        const videoId = randomBytes(16).toString('hex');
        return {
          uploadUrl: `https://upload.example.kr/tus/${videoId}`,
          cloudflareVideoId: videoId,
        };
      },
    });
    await queue.queue(jobs - 1);
    const times = await timeConfirmedOffsets(queue, store, uploadChunkBytes, repeats);
    figures.push({
      jobs,
      meanMs: round3(mean(times)),
      medianMs: round3(median(times)),
      p90Ms: round3(p90(times)),
      storedBytes: store.lastBytes,
    });
    await queue.jobs.clear();
  }
  return figures;
}

async function queuedJobsHeap(): Promise<{
  heapBytesPerJob: number;
  storedBytesPerQueuedJob: number;
  queueingMs: number;
}> {
  const child = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, 'queuedJobsMemory.ts'), String(queuedJobs)],
    '',
  );
  if (child.code !== 0) throw new Error(`the memory child failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as {
    heapBytesPerJob: number;
    storedBytesPerQueuedJob: number;
    queueingMs: number;
  };
}

function inPage<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, values]) =>
      (globalThis as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[fn]?.(
        ...values,
      ),
    [name, args] as const,
  ) as Promise<T>;
}

interface PageMemory {
  readonly rssAnonMiB: MemoryByKind;
  readonly jsHeapMiB: number;
}

/** Chromium's memory once the page's heap was collected. */
async function settledMemory(cdp: CDPSession): Promise<PageMemory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const kib = await memoryNow();
  const rssAnonMiB = Object.fromEntries(
    Object.entries(kib).map(([kind, value]) => [kind, round1(value / 1024)]),
  ) as MemoryByKind;
  return { rssAnonMiB, jsHeapMiB: heap.usedSize / MiB };
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kelbo-bench-resume-'));
  const script = await bundleForBrowser(join(__dirname, 'resumePage.ts'));
  const pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>resume</title><input type="file"><script src="/page.js"></script>',
    },
    '/page.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  const session = await startSandboxSession({ webOrigins: [pages.origin] });
  const log = new RequestLog();
  const api = new KelboApiClient(session.tokenSource, {
    baseUrl: session.sandbox.apiUrl,
    uploadStack: watchedStack(createNodeUploadStack(), log),
  });
  const browser = await launchBrowser();
  try {
    const source = join(workDir, 'lecture.mp4');
    const sha256 = await writeRandomFile(source, fileBytes);
    const account = (await api.me()).id;
    const storeKey = uploadJobsKeyPrefix + account;
    const stopAt = Math.ceil(fileBytes / 2 / uploadChunkBytes) * uploadChunkBytes;

    const roundFigures: RoundFigures[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const academy = (await api.academies())[0]?.academy.id;
      if (academy === undefined) throw new Error('the demo owner has no academy');
      const classId = (await api.classes(academy)).items[0]?.id;
      if (classId === undefined) throw new Error('the demo academy has no class');
      const job = { classId, name: lectureName(round), date: lectureDate, path: source };

      // The control: the engine alone, no job around it (before the job in odd rounds, after
      // it in even ones).
      const bareUpload = async (): Promise<number> => {
        log.restart();
        const target = await api.createUploadUrl(basename(source), fileBytes);
        await api.uploadVideoFile(target.uploadUrl, source, () => {});
        return (log.lastPatchEndMs ?? NaN) / 1000;
      };
      const bareFirst = round % 2 === 1 ? await bareUpload() : null;

      // A fresh job, from `start` to its registered lecture.
      const freshStore = new FileStore(join(workDir, `fresh-${round}`));
      const fresh = nodeJobs(api, freshStore, account);
      log.restart();
      await fresh.jobs.start(job);
      const freshEnd = await fresh.ended;
      const freshSeconds = (now() - log.origin) / 1000;
      if (freshEnd !== benchMessages.created) throw new Error(`the fresh job ended: ${freshEnd}`);
      const freshFirstPatchMs = log.firstPatchMs ?? NaN;
      const freshUploadSeconds = (log.lastPatchEndMs ?? NaN) / 1000;
      const bareUploadSeconds = bareFirst ?? (await bareUpload());

      // The same file, stopped half-way; what its jobs last stored of it goes to a new store.
      const halfStore = new FileStore(join(workDir, `half-${round}`), true);
      const half = nodeJobs(stoppingAt(api, stopAt), halfStore, account);
      await half.jobs.start(job);
      // The write of the offset past half, which the job makes after the host confirmed it.
      const kept = await Promise.race([
        halfStore.until(
          (value) =>
            value.startsWith('{') && (JSON.parse(value) as { offset: number }).offset >= stopAt,
        ),
        half.ended.then((text) => {
          throw new Error(`the half-way job ended: ${text}`);
        }),
      ]);
      const keptJob = JSON.parse(kept) as {
        id: string;
        offset: number;
        videoId: string;
        uploadUrl: string;
      };

      // A restart: a new store holding that job, a new `UploadJobs` that restores it.
      const resumeStore = new FileStore(join(workDir, `resume-${round}`));
      await resumeStore.write(storedJobKey(storeKey, keptJob.id), kept);
      const resumed = nodeJobs(api, resumeStore, account);
      log.restart();
      await resumed.jobs.restore();
      const resumeEnd = await resumed.ended;
      const resumeSeconds = (now() - log.origin) / 1000;
      if (resumeEnd !== benchMessages.created)
        throw new Error(`the resumed job ended: ${resumeEnd}`);
      const status = await session.sandbox.control.uploadStatus(keptJob.videoId);
      if (status?.offset !== fileBytes || status.sha256 !== sha256) {
        throw new Error('the resumed upload does not hold the file');
      }
      const head = log.heads[0];
      if (head === undefined || log.heads.length !== 1)
        throw new Error('the resume sent no one HEAD');

      const figures: RoundFigures = {
        bareUploadSeconds,
        freshSeconds,
        freshUploadSeconds,
        freshFirstPatchMs,
        freshWrites: freshStore.writeMs.length,
        freshWriteMedianMs: median(freshStore.writeMs),
        freshWriteTotalMs: mean(freshStore.writeMs) * freshStore.writeMs.length,
        resumedAt: keptJob.offset,
        resumeSeconds,
        resumeUploadSeconds: (log.lastPatchEndMs ?? NaN) / 1000,
        resumeHeadAtMs: head.startMs,
        resumeHeadMs: head.ms,
        resumeFirstPatchMs: log.firstPatchMs ?? NaN,
        headRoundTripsMs: await nodeHeadRoundTrips(keptJob.uploadUrl),
      };
      roundFigures.push(figures);
      await session.sandbox.control.reset();
      console.log(
        `round ${round}: engine alone ${figures.bareUploadSeconds.toFixed(2)} s;` +
          ` fresh job ${figures.freshUploadSeconds.toFixed(2)} s upload` +
          ` (${(fileBytes / MiB / figures.freshUploadSeconds).toFixed(0)} MiB/s, first PATCH at` +
          ` ${figures.freshFirstPatchMs.toFixed(1)} ms, ${figures.freshWrites} writes,` +
          ` median ${figures.freshWriteMedianMs.toFixed(2)} ms);` +
          ` resume from ${(figures.resumedAt / MiB).toFixed(0)} MiB: HEAD at` +
          ` ${figures.resumeHeadAtMs.toFixed(1)} ms took ${figures.resumeHeadMs.toFixed(2)} ms,` +
          ` first PATCH at ${figures.resumeFirstPatchMs.toFixed(1)} ms,` +
          ` upload ${figures.resumeUploadSeconds.toFixed(2)} s;` +
          ` HEAD median ${median(figures.headRoundTripsMs).toFixed(2)} ms`,
      );
    }

    const nodeWrites = await nodeConfirmedOffsetWrites(join(workDir, 'lists'));
    console.log(`node writes: ${JSON.stringify(nodeWrites)}`);
    const heap = await queuedJobsHeap();
    console.log(`node queued jobs: ${JSON.stringify(heap)}`);

    // Chromium: HEADs and the writes of the job list from a page on its own origin.
    const page = await browser.newPage();
    await page.goto(`${pages.origin}/`);
    await page.setInputFiles('input[type=file]', source);
    const headTarget = await api.createUploadUrl('lecture.mp4', fileBytes);
    const webHeads = await inPage<number[]>(
      page,
      'kelboHeadRoundTrips',
      headTarget.uploadUrl,
      repeats,
    );
    const webWrites: WriteFigures[] = [];
    for (const jobs of listSizes) {
      const { times, storedBytes } = await inPage<{ times: number[]; storedBytes: number }>(
        page,
        'kelboConfirmedOffsetWrites',
        jobs,
        uploadChunkBytes,
        repeats,
      );
      webWrites.push({
        jobs,
        meanMs: round3(mean(times)),
        medianMs: round3(median(times)),
        p90Ms: round3(p90(times)),
        storedBytes,
      });
    }
    console.log(
      `web HEAD median ${median(webHeads).toFixed(2)} ms; writes: ${JSON.stringify(webWrites)}`,
    );
    await page.close();

    // Chromium's memory around queued jobs of the picked 1 GiB file, on a page of its own.
    const memoryPage = await browser.newPage();
    await memoryPage.goto(`${pages.origin}/`);
    const cdp = await memoryPage.context().newCDPSession(memoryPage);
    const loaded = await settledMemory(cdp);
    await memoryPage.setInputFiles('input[type=file]', source);
    const picked = await settledMemory(cdp);
    await inPage(memoryPage, 'kelboStartHeldQueue');
    const oneJob = await settledMemory(cdp);
    const queueingMs = await inPage<number>(memoryPage, 'kelboQueueMore', queuedJobs);
    const manyJobs = await settledMemory(cdp);
    await memoryPage.close();
    const webMemory = {
      loaded,
      picked,
      oneJob,
      manyJobs,
      queuedJobs,
      queueingMs: Math.round(queueingMs),
      jsHeapBytesPerQueuedJob: Math.round(
        ((manyJobs.jsHeapMiB - oneJob.jsHeapMiB) * MiB) / queuedJobs,
      ),
      rssAnonGrowthFirstJobMiB: round1(oneJob.rssAnonMiB.all - picked.rssAnonMiB.all),
      rssAnonGrowthPickMiB: round1(picked.rssAnonMiB.all - loaded.rssAnonMiB.all),
      rssAnonGrowthQueuedMiB: round1(manyJobs.rssAnonMiB.all - oneJob.rssAnonMiB.all),
    };
    console.log(`web memory: ${JSON.stringify(webMemory)}`);

    const all = <K extends keyof RoundFigures>(key: K) => roundFigures.map((r) => r[key]);
    const medianOf = (key: keyof RoundFigures): number =>
      median(roundFigures.map((r) => r[key] as number));
    const nodeHeads = roundFigures.flatMap((r) => r.headRoundTripsMs);
    const writeCostSeconds = roundFigures.map(
      (r) => r.freshWriteTotalMs / 1000 / r.freshUploadSeconds,
    );
    console.log(
      JSON.stringify(
        {
          date: new Date().toISOString().slice(0, 10),
          cores: cpus().length,
          memoryGiB: Math.round(totalmem() / 2 ** 30),
          load: loadavg().map(round1),
          node: process.version,
          chromium: browser.version(),
          fileMiB: fileBytes / MiB,
          chunkMiB: uploadChunkBytes / MiB,
          rounds,
          resumedAtMiB: all('resumedAt').map((b) => b / MiB),
          bareUploadMiBps: Math.round(fileBytes / MiB / medianOf('bareUploadSeconds')),
          jobOverBare: round3(
            median(roundFigures.map((r) => r.freshUploadSeconds / r.bareUploadSeconds)),
          ),
          freshUploadMiBps: Math.round(fileBytes / MiB / medianOf('freshUploadSeconds')),
          freshUploadSeconds: round3(medianOf('freshUploadSeconds')),
          freshFirstPatchMs: round1(medianOf('freshFirstPatchMs')),
          freshWrites: all('freshWrites'),
          freshWriteMedianMs: round3(medianOf('freshWriteMedianMs')),
          freshWritesShareOfUpload: Number(median(writeCostSeconds).toExponential(2)),
          resumeUploadSeconds: round3(medianOf('resumeUploadSeconds')),
          resumeRestMiBps: Math.round(
            median(
              roundFigures.map((r) => (fileBytes - r.resumedAt) / MiB / r.resumeUploadSeconds),
            ),
          ),
          resumeHeadAtMs: round1(medianOf('resumeHeadAtMs')),
          resumeHeadMs: round3(medianOf('resumeHeadMs')),
          resumeFirstPatchMs: round1(medianOf('resumeFirstPatchMs')),
          resumeStartShareOfFreshUpload: Number(
            median(
              roundFigures.map((r) => r.resumeFirstPatchMs / 1000 / r.freshUploadSeconds),
            ).toExponential(2),
          ),
          nodeHeadMedianMs: round3(median(nodeHeads)),
          nodeHeadP90Ms: round3(p90(nodeHeads)),
          webHeadMedianMs: round3(median(webHeads)),
          webHeadP90Ms: round3(p90(webHeads)),
          nodeWrites,
          webWrites,
          nodeQueuedJobs: heap,
          webMemory,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    api.close();
    await session.stop();
    await pages.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
