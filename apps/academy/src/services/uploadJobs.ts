import type { KelboApiClient, LectureItem, UploadTarget } from '@kelbo/api-client';
import { ApiException, uploadFileName } from '@kelbo/api-client';

import type { FileIdentity, JobFiles, NetworkWatch, Preferences } from '../platform/types';
import { waitForOnline } from '../platform/waitForOnline';

export type UploadJobState =
  | { readonly kind: 'queued' }
  | { readonly kind: 'uploading' }
  | { readonly kind: 'waitingForNetwork' }
  /** Stored across a reload where the page cannot keep the file: it has to be picked again. */
  | { readonly kind: 'needsFile' }
  | { readonly kind: 'registering' }
  | { readonly kind: 'done'; readonly lecture: LectureItem | null }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'cancelled' };

/** One job as a screen shows it. `progress` is the fraction the host confirmed or was sent. */
export type UploadJob = {
  readonly id: string;
  readonly classId: string;
  readonly name: string;
  readonly date: Date;
  readonly progress: number;
  readonly state: UploadJobState;
};

export type NewUploadJob = {
  readonly classId: string;
  readonly name: string;
  readonly date: Date;
  /** The picked file's path (a cache copy on Android, a registered `File` on the web). */
  readonly path: string;
};

/** What is kept of a job: only what the host confirmed, never the file's bytes. */
type StoredJob = {
  readonly id: string;
  readonly classId: string;
  readonly name: string;
  /** The lecture's local date-time in milliseconds. */
  readonly date: number;
  readonly path: string;
  readonly file: FileIdentity;
  readonly uploadUrl: string | null;
  readonly videoId: string | null;
  readonly expiresAt: number | null;
  readonly offset: number;
  /** A new URL was already asked for once after the first one expired. */
  readonly renewed: boolean;
  /** Every byte is at the host; the lecture may already exist (the app died while registering). */
  readonly uploaded: boolean;
};

type Entry = {
  stored: StoredJob;
  state: UploadJobState;
  progress: number;
  abort: AbortController;
};

type UploadJobsMessages = {
  readonly created: string;
  readonly failed: (error: unknown) => string;
};

export type UploadJobsOptions = {
  readonly api: Pick<
    KelboApiClient,
    'createUploadUrl' | 'uploadVideoFile' | 'createLecture' | 'terminateVideoUpload'
  >;
  /** The signed-in account's id, under which the jobs are kept. */
  readonly account: () => Promise<string>;
  readonly network: NetworkWatch;
  readonly preferences: Preferences;
  readonly files: JobFiles;
  /** Told after a lecture was registered: the class's lists change. */
  readonly onRegistered: (classId: string) => void;
  /** A message for the user wherever they are. */
  readonly notify: (text: string) => void;
  readonly messages: UploadJobsMessages;
  /** The pause before trying again when the network seems up but nothing answered. */
  readonly retryPauseMs?: number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
};

export const uploadJobsKeyPrefix = 'uploadJobs.';
const defaultRetryPauseMs = 10_000;

type Listener = () => void;

function isEnded(state: UploadJobState): boolean {
  return state.kind === 'done' || state.kind === 'failed' || state.kind === 'cancelled';
}

function failure(error: unknown): string | null {
  return error instanceof ApiException ? error.error : null;
}

/** The stored job list; a text that cannot be read as one counts as none. */
function parseStored(text: string | null): StoredJob[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? (parsed as StoredJob[]) : [];
  } catch {
    return [];
  }
}

function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return (
    a.name === b.name &&
    a.size === b.size &&
    (a.lastModified === null || b.lastModified === null || a.lastModified === b.lastModified)
  );
}

/**
 * The app's video uploads, apart from any screen: a queue run one job at a time. Each job uploads
 * its file, waits for the network when nothing answers, resumes from the host's confirmed offset,
 * and registers its lecture exactly once. What the host confirmed is kept in the preferences
 * under the signed-in account, so a reload or a restart goes on where it stood.
 */
export class UploadJobs {
  readonly #options: UploadJobsOptions;
  readonly #listeners = new Set<Listener>();
  readonly #entries: Entry[] = [];
  #snapshot: readonly UploadJob[] = [];
  #account: Promise<string> | null = null;
  #running = false;
  /** Bumped by `clear`: work of an earlier session stops touching anything. */
  #generation = 0;
  /** Aborted by `clear`: a restore waiting for the network gives up. */
  #session = new AbortController();
  #restored = false;
  /** The stored jobs have been read into the queue: a write no longer needs to keep them. */
  #read = false;
  /** Jobs of this session that ended: a write before the read must not keep them. */
  readonly #ended = new Set<string>();
  /** The last write of the job list asked for. */
  #writes: Promise<void> = Promise.resolve();
  /** Ends the waits for the network now: see `retryNow`. */
  readonly #wakers = new Set<() => void>();
  #nextId = 1;

  constructor(options: UploadJobsOptions) {
    this.#options = options;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly UploadJob[] => this.#snapshot;

  /** True while some job still has bytes to send: leaving the page would cut it. */
  get uploading(): boolean {
    return this.#entries.some((entry) => !isEnded(entry.state) && entry.state.kind !== 'needsFile');
  }

  /**
   * Jobs waiting for the network try again at once. For the app's return to the foreground: a
   * phone may have held the network back while the app was away without ever saying it was gone,
   * and the user should not watch a pause run out.
   */
  retryNow(): void {
    for (const wake of [...this.#wakers]) wake();
  }

  /** Queues a job; it starts when those before it have ended. */
  async start(job: NewUploadJob): Promise<void> {
    const generation = this.#generation;
    const file = await this.#options.files.identify(job.path);
    // Unique beside the jobs of earlier runs, which are read back with their ids.
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${this.#nextId++}`;
    if (generation !== this.#generation) return;
    this.#entries.push({
      stored: {
        id,
        classId: job.classId,
        name: job.name,
        date: job.date.getTime(),
        path: job.path,
        file,
        uploadUrl: null,
        videoId: null,
        expiresAt: null,
        offset: 0,
        renewed: false,
        uploaded: false,
      },
      state: { kind: 'queued' },
      progress: 0,
      abort: new AbortController(),
    });
    this.#changed();
    await this.#persist();
    this.#pump();
  }

  /**
   * Reads the signed-in account's stored jobs and goes on with them: a job whose file can still
   * be read is queued, the others wait for the file to be picked again. Runs once per session.
   */
  async restore(): Promise<void> {
    if (this.#restored) return;
    this.#restored = true;
    const generation = this.#generation;
    let stored: readonly StoredJob[];
    try {
      stored = await this.#readStored(this.#session.signal);
    } catch {
      if (generation === this.#generation) this.#restored = false;
      return;
    }
    if (generation !== this.#generation) return;
    this.#read = true;
    for (const job of stored) {
      if (generation !== this.#generation) return;
      if (this.#entries.some((entry) => entry.stored.id === job.id)) continue;
      const reachable = job.uploaded || (await this.#matches(job.path, job.file));
      if (generation !== this.#generation) return;
      this.#entries.push({
        stored: job,
        state: reachable ? { kind: 'queued' } : { kind: 'needsFile' },
        progress: job.file.size > 0 ? job.offset / job.file.size : 0,
        abort: new AbortController(),
      });
    }
    this.#changed();
    this.#pump();
  }

  /**
   * A file picked for a class: when it is the file of a job of that class that waits for it, the
   * job goes on from its confirmed offset and this returns true.
   */
  async offerFile(classId: string, path: string): Promise<boolean> {
    let identity: FileIdentity;
    try {
      identity = await this.#options.files.identify(path);
    } catch {
      return false;
    }
    const entry = this.#entries.find(
      (candidate) =>
        candidate.state.kind === 'needsFile' &&
        candidate.stored.classId === classId &&
        sameFile(candidate.stored.file, identity),
    );
    if (entry === undefined) return false;
    entry.stored = { ...entry.stored, path };
    entry.state = { kind: 'queued' };
    this.#changed();
    await this.#persist();
    this.#pump();
    return true;
  }

  /**
   * Stops a job: the host is asked to drop what it holds, a temporary copy is deleted, and no
   * lecture is registered. A job that is already registering its lecture is not stopped.
   */
  async cancel(id: string): Promise<void> {
    const entry = this.#entries.find((candidate) => candidate.stored.id === id);
    if (entry === undefined || isEnded(entry.state) || entry.state.kind === 'registering') return;
    if (entry.stored.uploaded) return;
    entry.abort.abort(new ApiException(0, 'upload_cancelled', 'cancelled'));
    this.#end(entry, { kind: 'cancelled' });
    await this.#persist();
    await this.#discard(entry.stored);
  }

  /** The session ended: every job stops and the account's stored jobs are removed. */
  async clear(): Promise<void> {
    this.#generation += 1;
    const account = this.#account;
    this.#account = null;
    this.#restored = false;
    this.#read = false;
    this.#ended.clear();
    this.#session.abort();
    this.#session = new AbortController();
    const dropped = this.#entries.map((entry) => entry.stored);
    for (const entry of this.#entries) entry.abort.abort();
    this.#entries.length = 0;
    this.#running = false;
    this.#changed();
    const accountId = await account?.catch(() => null);
    if (accountId != null) {
      const key = uploadJobsKeyPrefix + accountId;
      // Jobs kept from before that were not read back yet go as well.
      const kept = await this.#options.preferences.read(key).catch(() => null);
      for (const job of parseStored(kept)) {
        if (!dropped.some((other) => other.id === job.id)) dropped.push(job);
      }
      // In line with the jobs' own writes, so that none still under way lands after it.
      await this.#queueWrite(() => this.#options.preferences.write(key, '[]'));
    }
    // The host is told to drop what it holds, and temporary copies are deleted: nobody signed in
    // will finish these uploads.
    await Promise.all(dropped.map((job) => this.#discard(job)));
  }

  /** Best effort: the host forgets what it holds (unless it has the whole file), the copy goes. */
  async #discard({ uploadUrl, path, uploaded }: StoredJob, hostHolds = true): Promise<void> {
    try {
      if (uploadUrl !== null && !uploaded && hostHolds) {
        await this.#options.api.terminateVideoUpload(uploadUrl);
      }
    } catch {
      // The host drops it when it expires.
    }
    try {
      await this.#options.files.discard(path);
    } catch {
      // The system clears its cache in time.
    }
  }

  /**
   * The account's stored jobs. The account is looked up through the service: while that fails
   * (offline at the start, say), it is asked again when the network is back, until the session
   * ends. A stored list that cannot be read as one counts as none.
   */
  async #readStored(signal: AbortSignal): Promise<readonly StoredJob[]> {
    let key: string;
    for (;;) {
      try {
        key = await this.#key();
        break;
      } catch {
        if (signal.aborted) throw signal.reason;
        await this.#networkBack(signal);
      }
    }
    return parseStored(await this.#options.preferences.read(key));
  }

  async #matches(path: string, file: FileIdentity): Promise<boolean> {
    try {
      return sameFile(await this.#options.files.identify(path), file);
    } catch {
      return false;
    }
  }

  #key(): Promise<string> {
    if (this.#account === null) {
      const account = this.#options.account();
      // A failed look-up is asked again next time.
      account.catch(() => {
        if (this.#account === account) this.#account = null;
      });
      this.#account = account;
    }
    return this.#account.then((id) => uploadJobsKeyPrefix + id);
  }

  /**
   * Writes the jobs that have not ended; a store that fails costs only the resume. Before the
   * stored jobs were read back (a restore still waiting for the network), they are kept beside
   * the new ones rather than written over.
   */
  #persist(): Promise<void> {
    // One write at a time, each of the queue as it is then: a store that finishes writes out of
    // order (AsyncStorage runs them in parallel) must not end on an older list, which could bring
    // back a job that was cancelled.
    return this.#queueWrite(() => this.#write());
  }

  #queueWrite(write: () => Promise<void>): Promise<void> {
    const queued = this.#writes.then(write).catch(() => undefined);
    this.#writes = queued;
    return queued;
  }

  async #write(): Promise<void> {
    const generation = this.#generation;
    try {
      const key = await this.#key();
      if (generation !== this.#generation) return;
      const kept = this.#read ? [] : parseStored(await this.#options.preferences.read(key));
      if (generation !== this.#generation) return;
      const jobs = this.#entries.filter((entry) => !isEnded(entry.state)).map((e) => e.stored);
      if (!this.#read) {
        const current = new Set(jobs.map((job) => job.id));
        jobs.unshift(...kept.filter((job) => !current.has(job.id) && !this.#ended.has(job.id)));
      }
      await this.#options.preferences.write(key, JSON.stringify(jobs));
    } catch {
      // Best effort, see above.
    }
  }

  #changed(): void {
    // Ended jobs are shown until the next change of the queue, then only as the snackbar said.
    this.#snapshot = this.#entries.map(({ stored, state, progress }) => ({
      id: stored.id,
      classId: stored.classId,
      name: stored.name,
      date: new Date(stored.date),
      progress,
      state,
    }));
    for (const listener of [...this.#listeners]) listener();
  }

  #set(entry: Entry, state: UploadJobState): void {
    if (isEnded(entry.state)) return;
    entry.state = state;
    this.#changed();
  }

  #end(entry: Entry, state: UploadJobState): void {
    if (isEnded(entry.state)) return;
    entry.state = state;
    this.#ended.add(entry.stored.id);
    const index = this.#entries.indexOf(entry);
    if (index >= 0) this.#entries.splice(index, 1);
    this.#changed();
  }

  #pump(): void {
    if (this.#running) return;
    const next = this.#entries.find((entry) => entry.state.kind === 'queued');
    if (next === undefined) return;
    this.#running = true;
    const generation = this.#generation;
    void this.#run(next).finally(() => {
      if (generation !== this.#generation) return;
      this.#running = false;
      this.#pump();
    });
  }

  #pause(ms: number, signal: AbortSignal): Promise<void> {
    const wait = this.#options.setTimeout ?? setTimeout;
    return new Promise((resolve, reject) => {
      wait(resolve, ms);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  }

  /** After no reply at all: waits for the network, and a little more when it never left. */
  async #waitForNetwork(entry: Entry): Promise<void> {
    this.#set(entry, { kind: 'waitingForNetwork' });
    await this.#networkBack(entry.abort.signal);
  }

  #networkBack(signal: AbortSignal): Promise<void> {
    const { network } = this.#options;
    const waited =
      network.isOnline() === false
        ? waitForOnline(network, signal)
        : this.#pause(this.#options.retryPauseMs ?? defaultRetryPauseMs, signal);
    return new Promise((resolve, reject) => {
      const wake = () => {
        this.#wakers.delete(wake);
        resolve();
      };
      this.#wakers.add(wake);
      waited.then(wake, (error: unknown) => {
        this.#wakers.delete(wake);
        reject(error);
      });
    });
  }

  async #run(entry: Entry): Promise<void> {
    const signal = entry.abort.signal;
    try {
      if (!entry.stored.uploaded) await this.#upload(entry);
      if (signal.aborted) return;
      const lecture = await this.#register(entry);
      if (signal.aborted) return;
      this.#end(entry, { kind: 'done', lecture });
      await this.#persist();
      this.#options.onRegistered(entry.stored.classId);
      this.#options.notify(this.#options.messages.created);
    } catch (error) {
      if (signal.aborted) return;
      this.#end(entry, { kind: 'failed', error });
      await this.#persist();
      this.#options.notify(this.#options.messages.failed(error));
      // What the host holds of a refused upload serves nobody; an expired one is gone already.
      await this.#discard(entry.stored, failure(error) !== 'upload_expired');
      return;
    }
    // The lecture has its video: the copy of the file is not needed any more.
    await this.#discard(entry.stored);
  }

  async #upload(entry: Entry): Promise<void> {
    const { api } = this.#options;
    const signal = entry.abort.signal;
    for (;;) {
      if (signal.aborted) return;
      this.#set(entry, { kind: 'uploading' });
      // The platform's word that the network is gone ends the attempt at once: a request on a
      // dead connection may otherwise hang until its time limit, with the row still uploading.
      const attempt = new AbortController();
      const follow = () => attempt.abort(signal.reason);
      signal.addEventListener('abort', follow, { once: true });
      let wentOffline = false;
      const stopWatching = this.#options.network.onOffline(() => {
        wentOffline = true;
        attempt.abort(new ApiException(0, 'network_error', 'the network went away'));
      });
      try {
        if (entry.stored.uploadUrl === null) await this.#newTarget(entry);
        const { uploadUrl, offset } = entry.stored;
        if (uploadUrl === null) throw new Error('no upload target');
        const resumes = offset > 0 || entry.stored.expiresAt !== null;
        await api.uploadVideoFile(
          uploadUrl,
          entry.stored.path,
          (sent, total) => {
            if (total <= 0 || signal.aborted) return;
            const progress = sent / total;
            if (progress <= entry.progress) return;
            entry.progress = progress;
            this.#changed();
          },
          {
            knownOffset: resumes ? offset : undefined,
            signal: attempt.signal,
            onConfirmedOffset: (confirmed, expiresAt) => {
              if (signal.aborted) return;
              entry.stored = {
                ...entry.stored,
                offset: confirmed,
                expiresAt: expiresAt?.getTime() ?? entry.stored.expiresAt,
              };
              void this.#persist();
            },
          },
        );
        entry.stored = { ...entry.stored, uploaded: true, offset: entry.stored.file.size };
        entry.progress = 1;
        await this.#persist();
        return;
      } catch (error) {
        if (signal.aborted) return;
        const code = wentOffline ? 'network_error' : failure(error);
        if (code === 'network_error') {
          await this.#waitForNetwork(entry);
        } else if (code === 'upload_expired' && !entry.stored.renewed) {
          // The host dropped what it held: a new URL, from the first byte, once.
          entry.stored = {
            ...entry.stored,
            uploadUrl: null,
            videoId: null,
            expiresAt: null,
            offset: 0,
            renewed: true,
          };
          entry.progress = 0;
          await this.#persist();
        } else {
          throw error;
        }
      } finally {
        stopWatching();
        signal.removeEventListener('abort', follow);
      }
    }
  }

  async #newTarget(entry: Entry): Promise<void> {
    const { file } = entry.stored;
    const target: UploadTarget = await this.#options.api.createUploadUrl(
      file.name || uploadFileName(entry.stored.path),
      file.size,
    );
    entry.stored = {
      ...entry.stored,
      uploadUrl: target.uploadUrl,
      videoId: target.cloudflareVideoId,
      offset: 0,
    };
    await this.#persist();
  }

  /**
   * Registers the lecture once. A job stored as uploaded may have registered it already before
   * the app stopped: the service refuses a video that already has its lecture (409), which then
   * counts as registered.
   */
  async #register(entry: Entry): Promise<LectureItem | null> {
    const { classId, date, name, videoId } = entry.stored;
    if (videoId === null) throw new Error('no uploaded video');
    this.#set(entry, { kind: 'registering' });
    for (;;) {
      try {
        return await this.#options.api.createLecture(classId, new Date(date), name, {
          cloudflareVideoId: videoId,
        });
      } catch (error) {
        if (entry.abort.signal.aborted) throw error;
        if (error instanceof ApiException && error.statusCode === 409) return null;
        if (failure(error) !== 'network_error') throw error;
        await this.#waitForNetwork(entry);
        this.#set(entry, { kind: 'registering' });
      }
    }
  }
}
