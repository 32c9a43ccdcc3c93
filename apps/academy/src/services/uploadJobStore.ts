import { z } from 'zod';

import type { FileIdentity, JobLocks, Preferences } from '../platform/types';

export const uploadJobsKeyPrefix = 'uploadJobs.';
/** The account whose jobs were stored last: a sign-out before it was learnt still clears them. */
export const lastAccountKey = 'uploadJobs:account';
/** The session's jobs while its account is not known yet. */
export const pendingJobsKey = 'uploadJobs:pending';

/** What is kept of a job: only what the host confirmed, never the file's bytes. */
export type StoredJob = {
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
  /** Orders the queue: the lists of an earlier build kept it as the order of their entries. */
  readonly queuedAt: number;
};

const count = z.number().int().nonnegative();

const storedJobSchema = z.object({
  id: z.string().min(1),
  classId: z.string().min(1),
  name: z.string(),
  date: z.number().finite(),
  path: z.string().min(1),
  file: z.object({ name: z.string(), size: count, lastModified: z.number().nullable() }),
  uploadUrl: z.string().nullable(),
  videoId: z.string().nullable(),
  expiresAt: z.number().nullable(),
  offset: count,
  renewed: z.boolean(),
  uploaded: z.boolean(),
  queuedAt: z.number().finite().optional(),
}) satisfies z.ZodType<Omit<StoredJob, 'queuedAt'> & { queuedAt?: number }>;

/**
 * One stored entry as far as it can be read: null when it is malformed, or points its upload at
 * a host the app does not send videos to. `order` stands in for a missing `queuedAt`.
 */
function checkStoredJob(
  entry: unknown,
  uploadUrlAllowed: (url: string) => boolean,
  order: number,
): StoredJob | null {
  const checked = storedJobSchema.safeParse(entry);
  if (!checked.success) return null;
  const { queuedAt, ...job } = checked.data;
  if (job.uploadUrl !== null && !uploadUrlAllowed(job.uploadUrl)) return null;
  if (job.offset > job.file.size) return null;
  return { ...job, queuedAt: queuedAt ?? order };
}

/**
 * A stored job list of an earlier build as far as it can be read: each entry is checked alone,
 * and one that is malformed, or that points its upload at a host the app does not send videos to,
 * is dropped while the others are kept. A text that is no list at all counts as none.
 */
export function parseStoredJobs(
  text: string | null,
  uploadUrlAllowed: (url: string) => boolean,
): StoredJob[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const jobs: StoredJob[] = [];
  const ids = new Set<string>();
  parsed.forEach((entry: unknown, at) => {
    const job = checkStoredJob(entry, uploadUrlAllowed, at);
    if (job === null || ids.has(job.id)) return;
    ids.add(job.id);
    jobs.push(job);
  });
  return jobs;
}

/**
 * Whether `url` is an upload URL on one of `origins` (the video host's, as the app's settings
 * give them); with none given, any http(s) URL, as the service handed it out.
 */
export function uploadUrlChecker(origins: readonly string[] | undefined): (url: string) => boolean {
  const allowed = origins === undefined ? null : new Set(origins.map((o) => o.toLowerCase()));
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    return allowed === null || allowed.has(parsed.origin.toLowerCase());
  };
}

const jobKeySeparator = '/';

/** Where one job of the list `list` is kept: a write of a job touches its own key alone. */
export function storedJobKey(list: string, id: string): string {
  return list + jobKeySeparator + encodeURIComponent(id);
}

/** The id of the job kept under `key` when that key is one of `list`'s jobs; null otherwise. */
function jobIdOf(list: string, key: string): string | null {
  const head = list + jobKeySeparator;
  if (!key.startsWith(head)) return null;
  const rest = key.slice(head.length);
  // A list whose name runs on with the separator (another account's) is not this one.
  if (rest === '' || rest.includes(jobKeySeparator)) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/** One stored job as far as it can be read: null when malformed, foreign, or not `id`'s. */
function parseStoredJob(
  text: string | null,
  id: string,
  uploadUrlAllowed: (url: string) => boolean,
): StoredJob | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const job = checkStoredJob(parsed, uploadUrlAllowed, 0);
  return job?.id === id ? job : null;
}

/** What another copy's write of a stored key means for a list. */
export type StoredChange =
  /** One job of the list changed: its new state, or null when it was taken out. */
  | { readonly id: string; readonly job: StoredJob | null }
  /** The whole list may have changed: read it again. */
  | 'list';

type Slot = { value: string | null; done: Promise<void> };

/**
 * The job lists of the accounts, shared by every copy of the app over one store. Each job is kept
 * under a key of its own (`<list>/<id>`), which only the copy running the job writes: a write
 * touches one short entry whatever the length of the list, and no copy can drop another's job by
 * writing its own. A list is the set of its jobs' keys. The lists of an earlier build kept the
 * whole list as one entry under the list's name; such an entry is split into its jobs when read.
 */
export class UploadJobStore {
  readonly #preferences: Preferences;
  readonly #locks: JobLocks;
  readonly #allowed: (url: string) => boolean;
  /** Per key, the write not started yet: a later change replaces its value. */
  readonly #waiting = new Map<string, Slot>();
  /** Per key, the last write asked for: a key's writes land in the order asked. */
  readonly #tails = new Map<string, Promise<void>>();
  /** The last clear asked for: changes asked after it land after it. */
  #clearing: Promise<void> = Promise.resolve();

  constructor(preferences: Preferences, locks: JobLocks, allowed: (url: string) => boolean) {
    this.#preferences = preferences;
    this.#locks = locks;
    this.#allowed = allowed;
  }

  get uploadUrlAllowed(): (url: string) => boolean {
    return this.#allowed;
  }

  /** The jobs of `list`, in the order they were queued. */
  async read(list: string): Promise<StoredJob[]> {
    await this.#split(list);
    return this.#readJobs(list);
  }

  async #readJobs(list: string): Promise<StoredJob[]> {
    const keys = await this.#keysOf(list);
    const jobs = await Promise.all(
      keys.map(async ([key, id]) =>
        parseStoredJob(await this.#preferences.read(key), id, this.#allowed),
      ),
    );
    return jobs
      .filter((job) => job !== null)
      .sort((a, b) => a.queuedAt - b.queuedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * What a write of `key` by another copy changed in `list`: one job, the whole list (an entry of
   * an earlier build's shape), or nothing of this list (null).
   */
  async readChange(list: string, key: string): Promise<StoredChange | null> {
    if (key === list) return 'list';
    const id = jobIdOf(list, key);
    if (id === null) return null;
    return { id, job: parseStoredJob(await this.#preferences.read(key), id, this.#allowed) };
  }

  /** Keeps `job` (new or changed) in the list `list`. */
  put(list: string, job: StoredJob): Promise<void> {
    return this.#set(storedJobKey(list, job.id), JSON.stringify(job));
  }

  /** Takes the job out of the list `list`. */
  remove(list: string, id: string): Promise<void> {
    return this.#set(storedJobKey(list, id), null);
  }

  /** Empties the list `list`, after the changes asked for before; gives what it held. */
  clear(list: string): Promise<StoredJob[]> {
    // Changes of the list not written yet are no longer wanted.
    for (const [key, slot] of this.#waiting) {
      if (jobIdOf(list, key) !== null) slot.value = null;
    }
    const before = [this.#clearing, ...this.#tails.values()];
    const run = Promise.all(before).then(() =>
      this.#locks.exclusive(list, async () => {
        await this.#splitLocked(list).catch(() => undefined);
        const keys = await this.#keysOf(list).catch(() => []);
        const held = await this.#readJobs(list).catch(() => []);
        await Promise.all(keys.map(([key]) => this.#preferences.remove(key)));
        return held;
      }),
    );
    this.#clearing = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #keysOf(list: string): Promise<[string, string][]> {
    const keys: [string, string][] = [];
    for (const key of await this.#preferences.keys()) {
      const id = jobIdOf(list, key);
      if (id !== null) keys.push([key, id]);
    }
    return keys;
  }

  /** An earlier build's list, kept whole under the list's name, becomes one key per job. */
  async #split(list: string): Promise<void> {
    if ((await this.#preferences.read(list)) === null) return;
    await this.#locks.exclusive(list, () => this.#splitLocked(list));
  }

  async #splitLocked(list: string): Promise<void> {
    const text = await this.#preferences.read(list);
    if (text === null) return;
    const kept = new Set((await this.#keysOf(list)).map(([key]) => key));
    const jobs = parseStoredJobs(text, this.#allowed);
    for (const job of jobs) {
      const key = storedJobKey(list, job.id);
      // A job kept under its own key already is newer than the whole list's copy of it.
      if (!kept.has(key)) await this.#preferences.write(key, JSON.stringify(job));
    }
    await this.#preferences.remove(list);
  }

  /** One write of `key` at a time, in order; the one not started yet takes the latest value. */
  #set(key: string, value: string | null): Promise<void> {
    const waiting = this.#waiting.get(key);
    if (waiting !== undefined) {
      waiting.value = value;
      return waiting.done;
    }
    const slot: Slot = { value, done: Promise.resolve() };
    const before = Promise.all([this.#tails.get(key), this.#clearing]);
    slot.done = before.then(() => {
      if (this.#waiting.get(key) === slot) this.#waiting.delete(key);
      return slot.value === null
        ? this.#preferences.remove(key)
        : this.#preferences.write(key, slot.value);
    });
    this.#waiting.set(key, slot);
    const tail = slot.done.catch(() => undefined);
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return slot.done;
  }
}
