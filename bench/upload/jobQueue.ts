/**
 * The app's upload jobs (`UploadJobs` as it ships) behind a video service whose first upload
 * never ends: that job stays uploading and every later one waits in the queue. Shared by the
 * Node and the Chromium measurements of what a job costs: its memory, and the write of the job
 * list at each offset the host confirms. Platform-neutral: it runs in Node and in the page.
 */
import type { UploadTarget, VideoUploadOptions } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import type {
  JobFiles,
  JobSharing,
  NetworkWatch,
  Preferences,
} from '../../apps/academy/src/platform/types';
import type { UploadJobsOptions } from '../../apps/academy/src/services/uploadJobs';
import { UploadJobs } from '../../apps/academy/src/services/uploadJobs';

/** An account id of the service's shape (a UUID): the store key holds it. */
const benchAccountId = '3f2b8c1e-7a4d-4e9b-9c6a-2d5f8e1b0a77';

/** A lecture's name as staff type them: Korean, the class and the session. */
export const lectureName = (index: number): string =>
  `중3 수학 A반 이차방정식의 활용 ${index + 1}강 (복습 포함)`;

export const lectureDate = new Date(2026, 11, 21, 19, 0);

export const alwaysOnline: NetworkWatch = {
  isOnline: () => true,
  onOnline: () => () => {},
  onOffline: () => () => {},
};

export const benchMessages: UploadJobsOptions['messages'] = {
  created: 'created',
  failed: (error) => (error instanceof ApiException ? error.error : String(error)),
};

/**
 * Preferences that tell when a write has landed, count the writes and keep the UTF-8 length of
 * the last value (not the value: a memory measurement must not count it).
 */
export class WatchedPreferences implements Preferences {
  readonly #inner: Preferences;
  #waiters: (() => void)[] = [];
  writes = 0;
  lastBytes = 0;

  constructor(inner: Preferences) {
    this.#inner = inner;
  }

  read(key: string): Promise<string | null> {
    return this.#inner.read(key);
  }

  remove(key: string): Promise<void> {
    return this.#inner.remove(key);
  }

  keys(): Promise<readonly string[]> {
    return this.#inner.keys();
  }

  async write(key: string, value: string): Promise<void> {
    await this.#inner.write(key, value);
    this.writes += 1;
    this.lastBytes = new TextEncoder().encode(value).length;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Resolves after the next write has landed; ask before causing it. */
  nextWrite(): Promise<void> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }
}

export interface BlockedQueue {
  readonly jobs: UploadJobs;
  /** What the running job handed to the upload engine: its confirmed offsets go through it. */
  readonly running: VideoUploadOptions;
  /** Queues `count` more jobs; answers the milliseconds their `start` calls took in all. */
  queue(count: number): Promise<number>;
}

/** An `UploadJobs` whose first job (of `paths(0)`) is at its upload for good. */
export async function blockedQueue(options: {
  readonly preferences: Preferences;
  readonly files: JobFiles;
  readonly paths: (index: number) => string;
  readonly target: () => Promise<UploadTarget>;
  /** The tabs' locks and change events; one process's own by default. */
  readonly sharing?: JobSharing;
}): Promise<BlockedQueue> {
  let reachedUpload: (upload: VideoUploadOptions) => void = () => {};
  const running = new Promise<VideoUploadOptions>((resolve) => (reachedUpload = resolve));
  const jobs = new UploadJobs({
    api: {
      createUploadUrl: () => options.target(),
      uploadVideoFile: (_url, _file, _progress, upload = {}) => {
        reachedUpload(upload);
        return new Promise<void>((_resolve, reject) => {
          upload.signal?.addEventListener('abort', () =>
            reject(new ApiException(0, 'upload_cancelled', 'cancelled')),
          );
        });
      },
      createLecture: () => Promise.reject(new Error('no upload ends here')),
      terminateVideoUpload: async () => 'terminated',
    },
    account: async () => benchAccountId,
    network: alwaysOnline,
    preferences: options.preferences,
    files: options.files,
    sharing: options.sharing,
    onRegistered: () => {},
    notify: () => {},
    messages: benchMessages,
  });
  const job = (index: number) => ({
    classId: 'c7d1e2f3-0a4b-4c5d-8e6f-9a0b1c2d3e4f',
    name: lectureName(index),
    date: lectureDate,
    path: options.paths(index),
  });
  await jobs.start(job(0));
  let next = 1;
  return {
    jobs,
    running: await running,
    async queue(count) {
      const started = performance.now();
      for (const end = next + count; next < end; next += 1) await jobs.start(job(next));
      return performance.now() - started;
    },
  };
}

/**
 * Confirms `count` more chunks of the running job, one at a time, as the upload engine does after
 * each PATCH; answers the milliseconds from each confirmation until its write of the job list
 * landed (the job's update, the list's JSON, the preferences' write).
 */
export async function timeConfirmedOffsets(
  queue: BlockedQueue,
  preferences: WatchedPreferences,
  chunkBytes: number,
  count: number,
): Promise<number[]> {
  const confirm = queue.running.onConfirmedOffset;
  if (confirm === undefined) throw new Error('the job confirms no offsets');
  const expiresAt = new Date(Date.now() + 86_400_000);
  const times: number[] = [];
  for (let chunk = 1; chunk <= count; chunk += 1) {
    const landed = preferences.nextWrite();
    const started = performance.now();
    // Offsets within a 1 GiB file, so each write is as long as a real one.
    confirm((((chunk - 1) % 20) + 1) * chunkBytes, expiresAt);
    await landed;
    times.push(performance.now() - started);
  }
  return times;
}
