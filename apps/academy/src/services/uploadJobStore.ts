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
}) satisfies z.ZodType<StoredJob>;

/**
 * The stored job list as far as it can be read: each entry is checked alone, and one that is
 * malformed, or that points its upload at a host the app does not send videos to, is dropped
 * while the others are kept. A text that is no list at all counts as none.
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
  for (const entry of parsed) {
    const checked = storedJobSchema.safeParse(entry);
    if (!checked.success || ids.has(checked.data.id)) continue;
    const job = checked.data;
    if (job.uploadUrl !== null && !uploadUrlAllowed(job.uploadUrl)) continue;
    if (job.offset > job.file.size) continue;
    ids.add(job.id);
    jobs.push(job);
  }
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

type Change = { readonly job: StoredJob | null };

/**
 * The job lists of the accounts, shared by every copy of the app over one store. Each copy writes
 * only its own changes: under the list's lock it reads the list, puts its changed jobs in and
 * takes its ended ones out, and writes it back, so that no copy ever drops another's job. Changes
 * asked for while a write runs go together into the next one: queueing many jobs writes the list
 * a few times, not once per job.
 */
export class UploadJobStore {
  readonly #preferences: Preferences;
  readonly #locks: JobLocks;
  readonly #allowed: (url: string) => boolean;
  readonly #pending = new Map<string, Map<string, Change>>();
  /** The last write asked for. */
  #tail: Promise<void> = Promise.resolve();
  /** The write that has not started yet. */
  #next: Promise<void> | null = null;
  /**
   * The text last read or written under each key, with the jobs it holds: a list read back as
   * this copy left it is not parsed and checked again (queueing many jobs would parse a growing
   * list once per job).
   */
  readonly #known = new Map<
    string,
    { readonly text: string; readonly jobs: readonly StoredJob[] }
  >();

  constructor(preferences: Preferences, locks: JobLocks, allowed: (url: string) => boolean) {
    this.#preferences = preferences;
    this.#locks = locks;
    this.#allowed = allowed;
  }

  get uploadUrlAllowed(): (url: string) => boolean {
    return this.#allowed;
  }

  async read(key: string): Promise<StoredJob[]> {
    return [...this.#parse(key, await this.#preferences.read(key))];
  }

  #parse(key: string, text: string | null): readonly StoredJob[] {
    const known = this.#known.get(key);
    if (known !== undefined && known.text === text) return known.jobs;
    const jobs = parseStoredJobs(text, this.#allowed);
    if (text === null) this.#known.delete(key);
    else this.#known.set(key, { text, jobs });
    return jobs;
  }

  async #write(key: string, jobs: readonly StoredJob[]): Promise<void> {
    const text = JSON.stringify(jobs);
    await this.#preferences.write(key, text);
    this.#known.set(key, { text, jobs });
  }

  /** Keeps `job` (new or changed) in the list under `key`. */
  put(key: string, job: StoredJob): Promise<void> {
    return this.#change(key, job.id, { job });
  }

  /** Takes the job out of the list under `key`. */
  remove(key: string, id: string): Promise<void> {
    return this.#change(key, id, { job: null });
  }

  /** Empties the list under `key`, after the changes asked for before; gives what it held. */
  clear(key: string): Promise<StoredJob[]> {
    this.#pending.delete(key);
    const run = this.#tail.then(() =>
      this.#locks.exclusive(key, async () => {
        const held = await this.read(key).catch(() => []);
        await this.#write(key, []);
        return held;
      }),
    );
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  #change(key: string, id: string, change: Change): Promise<void> {
    let changes = this.#pending.get(key);
    if (changes === undefined) {
      changes = new Map();
      this.#pending.set(key, changes);
    }
    // A job's latest change replaces its earlier one; the order of the list is the first's.
    changes.set(id, change);
    return this.#schedule();
  }

  /** One write at a time; the one not started yet takes every change asked for meanwhile. */
  #schedule(): Promise<void> {
    if (this.#next !== null) return this.#next;
    const run: Promise<void> = this.#tail.then(() => {
      if (this.#next === run) this.#next = null;
      return this.#flush();
    });
    this.#next = run;
    this.#tail = run.catch(() => undefined);
    return run;
  }

  async #flush(): Promise<void> {
    const batches = [...this.#pending];
    this.#pending.clear();
    for (const [key, changes] of batches) {
      await this.#locks.exclusive(key, async () => {
        const jobs = await this.read(key);
        const index = new Map(jobs.map((job, at) => [job.id, at]));
        const next: (StoredJob | null)[] = [...jobs];
        for (const [id, { job }] of changes) {
          const at = index.get(id);
          if (at !== undefined) next[at] = job;
          else if (job !== null) next.push(job);
        }
        await this.#write(
          key,
          next.filter((job) => job !== null),
        );
      });
    }
  }
}
