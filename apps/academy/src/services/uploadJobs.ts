import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import { ApiException, failureKind, uploadFileName } from '@kelbo/api-client';

import type {
  FileIdentity,
  JobFiles,
  JobSharing,
  NetworkWatch,
  Preferences,
} from '../platform/types';
import { createLocalJobLocks } from '../platform/localJobLocks';
import { addSample, uploadRate } from '../lib/transferRate';
import type { RateSample } from '../lib/transferRate';
import type { JobEvent, JobPhase, JobState, JobView } from './uploadJobMachine';
import {
  isEnded,
  jobView,
  leavesBytesAtHost,
  newJobState,
  nextStep,
  step,
} from './uploadJobMachine';
import type { StoredJob } from './uploadJobStore';
import {
  UploadJobStore,
  lastAccountKey,
  pendingJobsKey,
  uploadJobsKeyPrefix,
  uploadUrlChecker,
} from './uploadJobStore';
import { backoffMs, waitFor } from './uploadJobWait';
import { UploadTerminations } from './uploadTerminations';
import { abortReason } from '../lib/abortReason';

export { uploadJobsKeyPrefix } from './uploadJobStore';

/** One job as a screen shows it. `progress` is the fraction the host confirmed or was sent. */
export type UploadJob = {
  readonly id: string;
  readonly classId: string;
  readonly name: string;
  /** The picked file's name, as the row asks for it again. */
  readonly fileName: string;
  readonly date: Date;
  readonly progress: number;
  /** The file's size in bytes; 0 when it is not known. */
  readonly size: number;
  /** Bytes a second over the last seconds while it sends; null before that can be told. */
  readonly rate: number | null;
  readonly state: JobPhase;
  /** What the row says it waits for and offers, as the machine decides. */
  readonly view: JobView;
};

/** A waiting job that took a picked file: the name it goes on under, and the one it had. */
export type ResumedJob = {
  readonly name: string;
  /** The job's name before the one typed replaced it; null when it kept its name. */
  readonly renamedFrom: string | null;
  /** The lecture's date, the job's own: the one chosen when its upload started. */
  readonly date: Date;
};

export type NewUploadJob = {
  readonly classId: string;
  readonly name: string;
  readonly date: Date;
  /** The picked file's path (a cache copy on Android, a registered `File` on the web). */
  readonly path: string;
};

type Entry = {
  stored: StoredJob;
  state: JobState;
  progress: number;
  /** The last seconds' readings of the bytes sent, for the speed the row shows. */
  samples?: RateSample[];
  abort: AbortController;
  /** This copy of the app holds the job's lock: it runs the job. */
  release: (() => void) | null;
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
  /** The locks and change events of the copies of the app sharing the store; one copy by default. */
  readonly sharing?: JobSharing;
  /** The video host's origins: a stored upload URL elsewhere is dropped. Any, when not given. */
  readonly videoOrigins?: readonly string[];
  /** Told after a lecture was registered: the class's lists change. */
  readonly onRegistered: (classId: string) => void;
  /** A message for the user wherever they are. */
  readonly notify: (text: string) => void;
  /** A fault that no job's row can show (a restore that broke); the log by default. */
  readonly report?: (error: unknown) => void;
  readonly messages: UploadJobsMessages;
  /** The first pause before trying again when the network seems up but nothing answered. */
  readonly retryPauseMs?: number;
  /** How long a registered job's row stays before it goes. */
  readonly doneShownMs?: number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
};

const defaultRetryPauseMs = 2_000;
const defaultDoneShownMs = 4_000;
const jobLockPrefix = 'uploadJob.';
/** Pauses before a restore that could not learn the account stops trying by itself. */
const restoreRetries = 5;

type Listener = () => void;

function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return (
    a.name === b.name &&
    a.size === b.size &&
    (a.lastModified === null || b.lastModified === null || a.lastModified === b.lastModified)
  );
}

function cancelledError(): ApiException {
  return new ApiException(0, 'upload_cancelled', 'cancelled');
}

/**
 * The app's video uploads, apart from any screen: a queue run one job at a time. Each job's life
 * is the machine of uploadJobMachine.ts; this class runs what the machine says next, keeps what
 * the host confirmed in the store shared by every copy of the app (tabs), and tells the screens.
 * A job belongs to the copy that holds its lock; other copies show it as running elsewhere.
 */
export class UploadJobs {
  readonly #options: UploadJobsOptions;
  readonly #sharing: JobSharing;
  readonly #store: UploadJobStore;
  readonly #terminations: UploadTerminations;
  readonly #listeners = new Set<Listener>();
  readonly #entries: Entry[] = [];
  #snapshot: readonly UploadJob[] = [];
  #account: Promise<string> | null = null;
  #running = false;
  /** Bumped by `clear`: work of an earlier session stops touching anything. */
  #generation = 0;
  /** Aborted by `clear`: the session's waits (a restore, another copy's lock) give up. */
  #session = new AbortController();
  #restoring: Promise<void> | null = null;
  #restored = false;
  /** Ends the waits now: see `retryNow`. */
  readonly #wakers = new Set<() => void>();
  readonly #timers = new Set<unknown>();
  #stopWatching: (() => void) | null = null;
  #nextId = 1;
  #lastQueuedAt = 0;
  #waitingToRestore = false;
  #restoreFailures = 0;
  /** The session whose stored jobs were read back: until then a sweep could take their files. */
  #sweepable = -1;
  /** Set by `pause`: no bytes go out and no wait ends by time until `retryNow`. */
  #paused = false;
  /** The upload attempts in flight, which `pause` ends. */
  readonly #attempts = new Set<AbortController>();

  constructor(options: UploadJobsOptions) {
    this.#options = options;
    this.#sharing = options.sharing ?? {
      locks: createLocalJobLocks(),
      onStoreChange: () => () => {},
    };
    this.#store = new UploadJobStore(
      options.preferences,
      this.#sharing.locks,
      uploadUrlChecker(options.videoOrigins),
    );
    this.#terminations = new UploadTerminations({
      terminate: (url) => options.api.terminateVideoUpload(url),
      preferences: options.preferences,
      network: options.network,
      uploadUrlAllowed: this.#store.uploadUrlAllowed,
      wakers: this.#wakers,
      retryPauseMs: options.retryPauseMs ?? defaultRetryPauseMs,
      setTimeout: options.setTimeout,
      clearTimeout: options.clearTimeout,
      report: (error) => this.#report(error),
    });
    // Terminations an earlier run could not get through are asked again, signed in or not.
    this.#terminations.resume().catch((error: unknown) => this.#report(error));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly UploadJob[] => this.#snapshot;

  /** True while some job of this copy is under way (its bytes or its registration): leaving cuts it. */
  get uploading(): boolean {
    return this.#entries.some(
      (entry) =>
        entry.release !== null &&
        !isEnded(entry.state.phase) &&
        entry.state.phase.kind !== 'needsFile',
    );
  }

  /** Jobs waiting to try again do so at once (the app came back to the foreground). */
  retryNow(): void {
    this.#paused = false;
    for (const wake of [...this.#wakers]) wake();
    if (!this.#restored) void this.restore();
  }

  /**
   * Stops sending until `retryNow` (the app's time to work in the background ran out): the upload
   * in flight ends as a passing failure, what the host confirmed stays stored, and the jobs wait.
   */
  pause(): void {
    this.#paused = true;
    for (const attempt of [...this.#attempts]) {
      attempt.abort(new ApiException(0, 'network_error', 'paused'));
    }
  }

  /** Queues a job; it starts when those before it have ended. */
  async start(job: NewUploadJob): Promise<void> {
    const generation = this.#generation;
    // Unique beside the jobs of earlier runs and other tabs, which are read back with their ids.
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${this.#nextId++}`;
    // The job's lock is asked for while the file is looked at. It is held before the job is
    // stored: another tab that read a stored job with a free lock would offer to take it up.
    const holding = this.#sharing.locks.hold(jobLockPrefix + id);
    let file: FileIdentity;
    try {
      file = await this.#options.files.identify(job.path);
    } catch (error) {
      holding.then(
        (release) => release?.(),
        () => undefined,
      );
      throw error;
    }
    const release = await holding;
    if (generation !== this.#generation) {
      release?.();
      return;
    }
    const entry: Entry = {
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
        queuedAt: this.#queuedAt(),
      },
      state: newJobState(),
      progress: 0,
      abort: new AbortController(),
      release,
    };
    this.#entries.push(entry);
    this.#changed();
    await this.#persist(entry);
    this.#pump();
    if (!this.#restored) void this.restore();
  }

  /**
   * Reads the signed-in account's stored jobs and goes on with those nobody runs: a job whose
   * file can still be read is queued, the others wait for the file to be picked again, and a job
   * another copy runs is shown as running there. Runs once per session; while the account cannot
   * be learnt it tries again when the network returns or the app comes back, never in a loop.
   */
  restore(): Promise<void> {
    if (this.#restored) return Promise.resolve();
    this.#restoring ??= this.#restore().finally(() => {
      this.#restoring = null;
    });
    return this.#restoring;
  }

  async #restore(): Promise<void> {
    const generation = this.#generation;
    let key: string;
    try {
      key = await this.#key();
    } catch (error) {
      if (generation !== this.#generation) return;
      if (failureKind(error) === 'broken') this.#report(error);
      // Asked again at the network's return, the next start or the return to the foreground.
      this.#whenOnline(() => void this.restore());
      return;
    }
    if (generation !== this.#generation) return;
    this.#restored = true;
    this.#restoreFailures = 0;
    this.#watchStore(key);
    try {
      await this.#adoptPending(key, generation);
      await this.#merge(key, generation);
    } catch (error) {
      this.#report(error);
      return;
    }
    if (generation !== this.#generation) return;
    this.#sweepable = generation;
    this.#sweep();
  }

  /** Copies of files that no job refers to any more go (the platform spares picks in use). */
  #sweep(): void {
    if (this.#sweepable !== this.#generation) return;
    this.#options.files.sweep?.(this.#entries.map((entry) => entry.stored.path));
  }

  /** Takes in the stored list: new jobs of other copies or runs, and the ends of others'. */
  async #merge(key: string, generation: number): Promise<void> {
    const stored = await this.#store.read(key);
    if (generation !== this.#generation) return;
    const ids = new Set(stored.map((job) => job.id));
    await this.#takeIn(stored, (id) => !ids.has(id), generation);
  }

  /** Takes in what another copy changed: the jobs given, and the end of those `gone` names. */
  async #takeIn(
    stored: readonly StoredJob[],
    gone: (id: string) => boolean,
    generation: number,
  ): Promise<void> {
    // Another copy's job that left the list ended there.
    for (const entry of [...this.#entries]) {
      if (entry.release === null && gone(entry.stored.id) && !isEnded(entry.state.phase)) {
        entry.abort.abort();
        this.#entries.splice(this.#entries.indexOf(entry), 1);
      }
    }
    for (const job of stored) {
      const known = this.#entries.find((entry) => entry.stored.id === job.id);
      if (known !== undefined) {
        if (known.release === null && !isEnded(known.state.phase)) {
          // Another copy's progress, as it stored it.
          known.stored = job;
          known.progress = job.file.size > 0 ? job.offset / job.file.size : 0;
          // A job waiting here for its file may have been taken up by another copy meanwhile.
          if (known.state.phase.kind === 'needsFile') await this.#takeUp(known, generation);
          if (generation !== this.#generation) return;
        }
        continue;
      }
      const entry: Entry = {
        stored: job,
        state: newJobState(job.uploaded),
        progress: job.file.size > 0 ? job.offset / job.file.size : 0,
        abort: new AbortController(),
        release: null,
      };
      this.#entries.push(entry);
      await this.#takeUp(entry, generation);
      if (generation !== this.#generation) return;
    }
    this.#changed();
    this.#pump();
  }

  /** A job nobody here runs: run it when its lock is free and its file is there. */
  async #takeUp(entry: Entry, generation: number): Promise<void> {
    const before = entry.state;
    // Anything else that changed the job meanwhile (its file picked, a cancel) has the last word.
    const stale = () =>
      generation !== this.#generation || entry.state !== before || entry.release !== null;
    const name = jobLockPrefix + entry.stored.id;
    const reachable = entry.stored.uploaded || (await this.#matches(entry.stored));
    if (stale()) return;
    const release = reachable ? await this.#sharing.locks.hold(name) : null;
    if (stale()) {
      release?.();
      return;
    }
    if (release !== null) {
      entry.release = release;
      entry.state = { ...entry.state, phase: { kind: 'queued' } };
      return;
    }
    const held = await this.#sharing.locks.isHeld(name);
    if (stale()) return;
    if (!held) {
      entry.state = { ...entry.state, phase: { kind: 'needsFile' } };
      return;
    }
    entry.state = step({ ...entry.state, phase: { kind: 'queued' } }, { type: 'ownedElsewhere' });
    this.#sharing.locks.whenFree(name, entry.abort.signal).then(
      () => {
        if (generation !== this.#generation || entry.release !== null) return;
        this.#apply(entry, { type: 'ownerGone' });
        // Free now: taken up again here when its file can be read (a phone's cache copy).
        void this.#takeUp(entry, generation).then(() => {
          this.#changed();
          this.#pump();
        });
      },
      () => undefined,
    );
  }

  /**
   * A file picked for a class: when it is the file of a job of that class that waits for it, the
   * job goes on from its confirmed offset and this says under which name it will be registered
   * (`name` when given: the lecture is not registered yet, so the name typed last wins), the
   * name it had, when that changed, and its date, which stays the one chosen when it started;
   * null when no such job took the file.
   */
  async offerFile(
    classId: string,
    path: string,
    { name }: { readonly name?: string } = {},
  ): Promise<ResumedJob | null> {
    let identity: FileIdentity;
    try {
      identity = await this.#options.files.identify(path);
    } catch {
      return null;
    }
    const entry = this.#entries.find(
      (candidate) =>
        candidate.state.phase.kind === 'needsFile' &&
        candidate.stored.classId === classId &&
        sameFile(candidate.stored.file, identity),
    );
    if (entry === undefined) return null;
    const release =
      entry.release ?? (await this.#sharing.locks.hold(jobLockPrefix + entry.stored.id));
    if (release === null) {
      // Another tab took it up meanwhile.
      this.#apply(entry, { type: 'ownedElsewhere' });
      return null;
    }
    entry.release = release;
    const before = entry.stored.name;
    const typed = name?.trim() ?? '';
    entry.stored = { ...entry.stored, path, name: typed === '' ? before : typed };
    this.#apply(entry, { type: 'fileOffered' });
    await this.#persist(entry);
    this.#pump();
    const after = entry.stored.name;
    return {
      name: after,
      renamedFrom: after === before ? null : before,
      date: new Date(entry.stored.date),
    };
  }

  /** The user's "try again" of a failed job: from a new upload target unless every byte is there. */
  async retry(id: string): Promise<void> {
    const entry = this.#entries.find((candidate) => candidate.stored.id === id);
    if (entry === undefined) return;
    const before = entry.state;
    this.#apply(entry, { type: 'retry' });
    if (entry.state === before) return;
    entry.abort = new AbortController();
    if (entry.state.needsTarget) this.#dropTarget(entry);
    await this.#persist(entry);
    this.#pump();
  }

  /**
   * Stops a job: the host is asked to drop what it holds, a temporary copy is deleted, and no
   * lecture is registered. What cancel can stop is the machine's to say (see `jobView`).
   */
  async cancel(id: string): Promise<void> {
    const entry = this.#entries.find((candidate) => candidate.stored.id === id);
    if (entry === undefined || step(entry.state, { type: 'cancel' }) === entry.state) return;
    const wasFailed = entry.state.phase.kind === 'failed';
    if (entry.release === null && !wasFailed) {
      // Nobody runs it here: take it first, so that another tab's upload is never terminated.
      const release = await this.#sharing.locks.hold(jobLockPrefix + entry.stored.id);
      if (release === null) {
        this.#apply(entry, { type: 'ownedElsewhere' });
        return;
      }
      entry.release = release;
    }
    entry.abort.abort(cancelledError());
    this.#apply(entry, { type: 'cancel' });
    // A failed job told the host when it failed; only its copy of the file is left.
    await this.#finish(entry, { atHost: !wasFailed });
  }

  /**
   * The session ended: every job stops and the account's stored jobs are removed. When another
   * copy of the app ended it (`endedElsewhere`), that copy removed them, and a later session may
   * have stored new ones since: this copy then removes and drops at the host only its own.
   */
  async clear({
    endedElsewhere = false,
  }: { readonly endedElsewhere?: boolean } = {}): Promise<void> {
    this.#generation += 1;
    const account = this.#account;
    this.#account = null;
    this.#restored = false;
    this.#waitingToRestore = false;
    this.#session.abort();
    this.#session = new AbortController();
    this.#stopWatching?.();
    this.#stopWatching = null;
    for (const timer of this.#timers) this.#clearTimer(timer);
    this.#timers.clear();
    const dropped = this.#entries
      .filter((entry) => !endedElsewhere || entry.release !== null)
      .map((entry) => entry.stored);
    for (const entry of this.#entries) {
      entry.abort.abort();
      entry.release?.();
    }
    this.#entries.length = 0;
    this.#running = false;
    this.#changed();
    // The account may never have been learnt (offline since the start): the last one stored is.
    const accountId =
      (await account?.catch(() => null)) ??
      (await this.#options.preferences.read(lastAccountKey).catch(() => null));
    const keys = [pendingJobsKey];
    if (accountId != null && accountId !== '') keys.push(uploadJobsKeyPrefix + accountId);
    for (const key of keys) {
      if (endedElsewhere) {
        await Promise.all(dropped.map((job) => this.#store.remove(key, job.id).catch(() => {})));
        continue;
      }
      const kept = await this.#store.clear(key).catch(() => []);
      for (const job of kept) {
        if (!dropped.some((other) => other.id === job.id)) dropped.push(job);
      }
    }
    // The host is told to drop what it holds, and temporary copies are deleted: nobody signed in
    // will finish these uploads.
    await Promise.all(dropped.map((job) => this.#discard(job, !job.uploaded)));
  }

  #report(error: unknown): void {
    if (this.#options.report !== undefined) this.#options.report(error);
    else console.error('upload jobs:', error);
  }

  #clearTimer(handle: unknown): void {
    (this.#options.clearTimeout ?? ((h) => clearTimeout(h as never)))(handle);
  }

  /**
   * The network's return or the app's return to the foreground (a start asks as well). While the
   * platform says the network is up, a few growing pauses too (the failure may have come just as
   * it returned); after those, no timer: nothing here polls for the session.
   */
  #whenOnline(task: () => void): void {
    if (this.#waitingToRestore) return;
    this.#waitingToRestore = true;
    this.#restoreFailures += 1;
    const generation = this.#generation;
    const { network } = this.#options;
    const paused = network.isOnline() !== false && this.#restoreFailures <= restoreRetries;
    waitFor(
      {
        network,
        wakers: this.#wakers,
        ...(paused
          ? {
              ms: backoffMs(
                this.#restoreFailures - 1,
                this.#options.retryPauseMs ?? defaultRetryPauseMs,
              ),
              setTimeout: this.#options.setTimeout,
              clearTimeout: this.#options.clearTimeout,
            }
          : {}),
      },
      this.#session.signal,
    )
      .then(
        () => {
          if (generation === this.#generation) task();
        },
        () => undefined,
      )
      .finally(() => {
        if (generation === this.#generation) this.#waitingToRestore = false;
      });
  }

  #watchStore(key: string): void {
    this.#stopWatching?.();
    const generation = this.#generation;
    this.#stopWatching = this.#sharing.onStoreChange((changed) => {
      if (generation !== this.#generation) return;
      const takeIn = async (): Promise<void> => {
        const change = await this.#store.readChange(key, changed);
        if (change === null || generation !== this.#generation) return;
        if (change === 'list') await this.#merge(key, generation);
        else {
          const { id, job } = change;
          await this.#takeIn(
            job === null ? [] : [job],
            (other) => other === id && job === null,
            generation,
          );
        }
      };
      takeIn().catch((error: unknown) => this.#report(error));
    });
  }

  /** The host forgets what it holds (asked again until it answered), the copy goes. */
  async #discard({ uploadUrl, path }: StoredJob, atHost: boolean, keepFile = false): Promise<void> {
    if (uploadUrl !== null && atHost) await this.#terminations.terminate(uploadUrl);
    if (keepFile) return;
    try {
      await this.#options.files.discard(path);
    } catch {
      // The system clears its cache in time.
    }
  }

  async #matches(job: StoredJob): Promise<boolean> {
    try {
      return sameFile(await this.#options.files.identify(job.path), job.file);
    } catch {
      return false;
    }
  }

  /** Increasing within this copy, so that jobs queued in one millisecond keep their order. */
  #queuedAt(): number {
    this.#lastQueuedAt = Math.max(Date.now(), this.#lastQueuedAt + 1);
    return this.#lastQueuedAt;
  }

  #key(): Promise<string> {
    if (this.#account === null) {
      const account = this.#options.account();
      // A failed look-up is asked again next time.
      account.then(
        (id) => {
          if (this.#account !== account) return;
          this.#options.preferences.write(lastAccountKey, id).catch(() => undefined);
        },
        () => {
          if (this.#account === account) this.#account = null;
        },
      );
      this.#account = account;
    }
    return this.#account.then((id) => uploadJobsKeyPrefix + id);
  }

  /** Keeps the job as it stands (or takes it out once ended); a store that fails costs the resume. */
  async #persist(entry: Entry): Promise<void> {
    const generation = this.#generation;
    // Until the account is learnt (offline since the start), the session's jobs wait under a key
    // of their own, which the restore hands to the account and a sign-out empties.
    const key = await this.#key().catch(() => pendingJobsKey);
    if (generation !== this.#generation) return;
    try {
      if (isEnded(entry.state.phase)) await this.#store.remove(key, entry.stored.id);
      else await this.#store.put(key, entry.stored);
    } catch {
      // Best effort, see above.
    }
  }

  /** The jobs kept before the account was learnt move under it, with this copy's own. */
  async #adoptPending(key: string, generation: number): Promise<void> {
    const pending = await this.#store.read(pendingJobsKey);
    if (generation !== this.#generation) return;
    const own = this.#entries.filter((e) => e.release !== null && !isEnded(e.state.phase));
    // Written before the list is read back, so that the read finds them.
    await Promise.all([
      ...pending.map((job) => this.#store.put(key, job)),
      ...own.map((entry) => this.#store.put(key, entry.stored)),
    ]);
    await Promise.all(pending.map((job) => this.#store.remove(pendingJobsKey, job.id)));
  }

  /**
   * Ends what goes on by itself after the jobs were cleared, the terminations' retries: for
   * services that are done with (a test's end); the app's live as long as its process.
   */
  close(): void {
    this.#terminations.close();
  }

  #changed(): void {
    this.#snapshot = this.#entries.map(({ stored, state, progress, samples }) => ({
      id: stored.id,
      classId: stored.classId,
      name: stored.name,
      fileName: stored.file.name,
      date: new Date(stored.date),
      progress,
      size: stored.file.size,
      rate: state.phase.kind === 'uploading' ? uploadRate(samples ?? []) : null,
      state: state.phase,
      view: jobView(state),
    }));
    for (const listener of [...this.#listeners]) listener();
  }

  /** The machine's step, and what the stored job keeps of it. */
  #apply(entry: Entry, event: JobEvent, tell = true): void {
    const next = step(entry.state, event);
    if (next === entry.state) return;
    entry.state = next;
    entry.stored = { ...entry.stored, uploaded: next.uploaded, renewed: next.renewed };
    if (tell) this.#changed();
  }

  #dropTarget(entry: Entry): void {
    entry.stored = { ...entry.stored, uploadUrl: null, videoId: null, expiresAt: null, offset: 0 };
    entry.state = { ...entry.state, needsTarget: false };
    // A new target starts from the first byte: the row says so at once.
    entry.progress = 0;
    this.#changed();
  }

  /** After the job ended: out of the store, the lock freed, the row shown as long as it helps. */
  async #finish(entry: Entry, { atHost }: { atHost: boolean }): Promise<void> {
    const { phase } = entry.state;
    // A failed job that a retry may help keeps its copy of the file for that retry.
    const retryable = phase.kind === 'failed' && phase.retryable;
    // An expired upload is gone from the host already.
    const expired = phase.kind === 'failed' && failureKind(phase.error) === 'expired';
    const terminate = atHost && !expired && leavesBytesAtHost(entry.state);
    // Kept before the job leaves the store: a reload from here on still drops the upload.
    if (terminate && entry.stored.uploadUrl !== null) {
      await this.#terminations.keep(entry.stored.uploadUrl).catch(() => undefined);
    }
    await this.#persist(entry);
    await this.#discard(entry.stored, terminate, retryable);
    if (!retryable) {
      entry.release?.();
      entry.release = null;
    }
    if (phase.kind === 'cancelled') this.#remove(entry);
    else if (phase.kind === 'done') {
      const set = this.#options.setTimeout ?? setTimeout;
      const timer = set(() => {
        this.#timers.delete(timer);
        this.#remove(entry);
      }, this.#options.doneShownMs ?? defaultDoneShownMs);
      this.#timers.add(timer);
    }
    this.#sweep();
  }

  #remove(entry: Entry): void {
    const index = this.#entries.indexOf(entry);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    this.#changed();
  }

  #pump(): void {
    if (this.#running) return;
    const next = this.#entries.find(
      (entry) => entry.state.phase.kind === 'queued' && entry.release !== null,
    );
    if (next === undefined) return;
    this.#running = true;
    const generation = this.#generation;
    this.#run(next)
      .catch((error: unknown) => this.#report(error))
      .finally(() => {
        if (generation !== this.#generation) return;
        this.#running = false;
        this.#pump();
      });
  }

  async #run(entry: Entry): Promise<void> {
    const generation = this.#generation;
    const signal = entry.abort.signal;
    this.#apply(entry, { type: 'turn' });
    let failures = 0;
    for (;;) {
      if (signal.aborted || generation !== this.#generation) return;
      const what = nextStep(entry.state);
      if (what === 'none') break;
      if (what === 'upload' && this.#paused) {
        try {
          await waitFor({ wakers: this.#wakers }, signal);
        } catch {
          return;
        }
        continue;
      }
      if (what === 'wait') {
        const { phase } = entry.state;
        const forNetwork = 'waiting' in phase && phase.waiting === 'network';
        const offline = this.#options.network.isOnline() === false;
        try {
          // Back already: straight on. Gone: until it returns. Up but silent: a growing pause.
          if (forNetwork && !offline) this.#apply(entry, { type: 'resume' });
          else
            await waitFor(
              offline || this.#paused
                ? { network: this.#options.network, wakers: this.#wakers }
                : {
                    ms: backoffMs(failures - 1, this.#options.retryPauseMs ?? defaultRetryPauseMs),
                    wakers: this.#wakers,
                    setTimeout: this.#options.setTimeout,
                    clearTimeout: this.#options.clearTimeout,
                  },
              signal,
            );
        } catch {
          return;
        }
        this.#apply(entry, { type: 'resume' });
        continue;
      }
      try {
        if (what === 'upload') await this.#upload(entry);
        else await this.#register(entry);
        failures = 0;
      } catch (error) {
        if (signal.aborted || generation !== this.#generation) return;
        failures += 1;
        if (
          !(error instanceof ApiException) &&
          !entry.state.uploaded &&
          !(await this.#matches(entry.stored))
        ) {
          // The file cannot be read any more (the cache copy went): it has to be picked again.
          this.#apply(entry, { type: 'fileGone' });
          entry.release?.();
          entry.release = null;
          await this.#persist(entry);
          continue;
        }
        const offline = this.#options.network.isOnline() === false;
        this.#apply(entry, { type: 'failed', error, offline });
        if (entry.state.needsTarget) this.#dropTarget(entry);
        await this.#persist(entry);
      }
    }
    if (signal.aborted || generation !== this.#generation) return;
    const { phase } = entry.state;
    if (phase.kind === 'done') {
      await this.#finish(entry, { atHost: true });
      this.#options.onRegistered(entry.stored.classId);
      this.#options.notify(this.#options.messages.created);
    } else if (phase.kind === 'failed') {
      this.#options.notify(this.#options.messages.failed(phase.error));
      await this.#finish(entry, { atHost: true });
    }
  }

  async #upload(entry: Entry): Promise<void> {
    const { api } = this.#options;
    const signal = entry.abort.signal;
    // The platform's word that the network is gone ends the attempt at once: a request on a
    // dead connection may otherwise hang until its time limit, with the row still uploading.
    const attempt = new AbortController();
    this.#attempts.add(attempt);
    const follow = () => attempt.abort(abortReason(signal));
    signal.addEventListener('abort', follow, { once: true });
    const stopWatching = this.#options.network.onOffline(() => {
      attempt.abort(new ApiException(0, 'network_error', 'the network went away'));
    });
    try {
      if (entry.stored.uploadUrl === null) await this.#newTarget(entry, attempt.signal);
      const { uploadUrl, offset } = entry.stored;
      if (uploadUrl === null) throw new TypeError('no upload target');
      const resumes = offset > 0 || entry.stored.expiresAt !== null;
      await api.uploadVideoFile(
        uploadUrl,
        entry.stored.path,
        (sent, total) => {
          if (total <= 0 || signal.aborted) return;
          const progress = sent / total;
          if (progress <= entry.progress) return;
          entry.progress = progress;
          entry.samples = addSample(entry.samples ?? [], { at: Date.now(), sent });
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
            // The host's word is shown as soon as it is known: after a reload it may hold more
            // than the offset kept (a reply lost after it stored a chunk). Never backwards.
            const { size } = entry.stored.file;
            if (size > 0 && confirmed / size > entry.progress) {
              entry.progress = Math.min(1, confirmed / size);
              this.#changed();
            }
            void this.#persist(entry);
          },
        },
      );
      if (signal.aborted) return;
      entry.stored = { ...entry.stored, offset: entry.stored.file.size };
      entry.progress = 1;
      this.#apply(entry, { type: 'uploaded' });
      await this.#persist(entry);
    } catch (error) {
      // Cut because the network went away: a failure that passes, whatever the engine said.
      if (attempt.signal.aborted && !signal.aborted) {
        throw new ApiException(0, 'network_error', 'the network went away');
      }
      throw error;
    } finally {
      this.#attempts.delete(attempt);
      stopWatching();
      signal.removeEventListener('abort', follow);
    }
  }

  async #newTarget(entry: Entry, signal: AbortSignal): Promise<void> {
    const { file } = entry.stored;
    const target = await this.#options.api.createUploadUrl(
      file.name || uploadFileName(entry.stored.path),
      file.size,
    );
    if (signal.aborted) throw abortReason(signal);
    if (!this.#store.uploadUrlAllowed(target.uploadUrl)) {
      throw new ApiException(0, 'upload_failed', 'the upload URL is not on the video host');
    }
    entry.stored = {
      ...entry.stored,
      uploadUrl: target.uploadUrl,
      videoId: target.cloudflareVideoId,
      offset: 0,
    };
    await this.#persist(entry);
  }

  /**
   * Registers the lecture once. A job stored as uploaded may have registered it already before
   * the app stopped, or a reply may have been lost: the service then refuses the video as in use
   * (409 `video_in_use`), which the machine counts as registered.
   */
  async #register(entry: Entry): Promise<LectureItem | null> {
    const { classId, date, name, videoId } = entry.stored;
    if (videoId === null) throw new TypeError('no uploaded video');
    const lecture = await this.#options.api.createLecture(classId, new Date(date), name, {
      cloudflareVideoId: videoId,
    });
    this.#apply(entry, { type: 'registered' });
    return lecture;
  }
}
