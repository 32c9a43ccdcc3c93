import { failureKind } from '@kelbo/api-client';

import type { NetworkWatch, Preferences } from '../platform/types';
import { backoffMs, waitFor } from './uploadJobWait';

/** Where the terminations not yet answered are kept, one key per upload URL. */
const terminationsPrefix = 'uploadJobs:terminations/';
/** Pauses while the network seems up before a termination waits for the network's return only. */
const onlineRetries = 6;

export type UploadTerminationsOptions = {
  /** Asks the host to drop the upload (tus DELETE); resolves once it answered. */
  readonly terminate: (uploadUrl: string) => Promise<unknown>;
  readonly preferences: Preferences;
  readonly network: NetworkWatch;
  /** Whether a stored URL is one the app sends videos to: another is never asked. */
  readonly uploadUrlAllowed: (url: string) => boolean;
  /** Ends the waits now (the app came back to the foreground). */
  readonly wakers: Set<() => void>;
  readonly retryPauseMs: number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  readonly report: (error: unknown) => void;
};

/**
 * The uploads the host is to drop (a cancelled or refused job's, those of a session that ended).
 * Each is kept in the store before it is asked, and forgotten once the host answered: one that
 * could not reach the host (offline, no reply, a fault of the host) is asked again when the
 * network returns, and after a reload or a restart by the next run of the app.
 */
export class UploadTerminations {
  readonly #options: UploadTerminationsOptions;
  /** Those this copy is asking now: each is asked by one loop at a time. */
  readonly #running = new Set<string>();
  /** The app's whole run: the waits end with it. */
  readonly #stopped = new AbortController();
  readonly #run = this.#stopped.signal;

  constructor(options: UploadTerminationsOptions) {
    this.#options = options;
  }

  /** Ends the retries' waits for good: the services of this copy are done with (a test's end). */
  close(): void {
    this.#stopped.abort();
  }

  /** Keeps the termination of `uploadUrl`, so that it is done even if this copy stops now. */
  async keep(uploadUrl: string): Promise<void> {
    if (!this.#options.uploadUrlAllowed(uploadUrl)) return;
    await this.#options.preferences.write(terminationsPrefix + encodeURIComponent(uploadUrl), '1');
  }

  /**
   * Keeps the termination of `uploadUrl` and asks the host once; resolves after that first
   * answer or failure. One that may pass later goes on being asked in the background.
   */
  async terminate(uploadUrl: string): Promise<void> {
    if (!this.#options.uploadUrlAllowed(uploadUrl)) return;
    try {
      await this.keep(uploadUrl);
    } catch {
      // A store that fails costs only the retry after a reload.
    }
    await this.#start(uploadUrl);
  }

  /** Asks again for every kept termination (a reload or a restart left them). */
  async resume(): Promise<void> {
    const keys = await this.#options.preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(terminationsPrefix)) continue;
      let url: string;
      try {
        url = decodeURIComponent(key.slice(terminationsPrefix.length));
      } catch {
        url = '';
      }
      if (!this.#options.uploadUrlAllowed(url)) {
        await this.#options.preferences.remove(key);
        continue;
      }
      void this.#start(url);
    }
  }

  /** The first attempt's end; the loop goes on alone after it. */
  #start(url: string): Promise<void> {
    if (this.#running.has(url)) return Promise.resolve();
    let firstDone: () => void = () => {};
    const first = new Promise<void>((resolve) => (firstDone = resolve));
    this.#running.add(url);
    this.#loop(url, firstDone)
      .catch((error: unknown) => this.#options.report(error))
      .finally(() => {
        firstDone();
        this.#running.delete(url);
      });
    return first;
  }

  async #loop(url: string, firstDone: () => void): Promise<void> {
    const { network, preferences } = this.#options;
    const signal = this.#run;
    for (let failures = 0; ; failures += 1) {
      try {
        await this.#options.terminate(url);
        break;
      } catch (error) {
        // Only a failure that may pass is worth asking again; a refusal would be the same.
        if (failureKind(error) !== 'passing') break;
      } finally {
        firstDone();
      }
      const offline = network.isOnline() === false;
      const paused = !offline && failures < onlineRetries;
      try {
        await waitFor(
          {
            network,
            wakers: this.#options.wakers,
            ...(paused
              ? {
                  ms: backoffMs(failures, this.#options.retryPauseMs),
                  setTimeout: this.#options.setTimeout,
                  clearTimeout: this.#options.clearTimeout,
                }
              : {}),
          },
          signal,
        );
      } catch {
        return;
      }
    }
    await preferences.remove(terminationsPrefix + encodeURIComponent(url)).catch(() => undefined);
  }
}
