import type { NetworkWatch } from '../platform/types';
import { abortReason } from '../lib/abortReason';

export type WaitEnd = 'time' | 'online' | 'woken';

export type WaitFor = {
  /** Ends after this long; none: only the network or a wake ends it. */
  readonly ms?: number;
  /** Ends when the network comes back (only listened to while the platform says it is gone). */
  readonly network?: NetworkWatch;
  /** Ends when something calls the function it was given (the app's return to the foreground). */
  readonly wakers?: Set<() => void>;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
};

/**
 * One wait for a time, the network's return or a wake, whichever comes first; rejects with the
 * signal's reason when it is aborted. Whichever way it ends, it removes every timer, listener and
 * waker it added, so that a job that waits many times holds no more than one of each.
 */
export function waitFor(what: WaitFor, signal: AbortSignal): Promise<WaitEnd> {
  return new Promise<WaitEnd>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const cleanups: (() => void)[] = [];
    const finish = (end: () => void): void => {
      for (const cleanup of cleanups.splice(0)) cleanup();
      end();
    };
    const onAbort = (): void => finish(() => reject(abortReason(signal)));
    signal.addEventListener('abort', onAbort);
    cleanups.push(() => signal.removeEventListener('abort', onAbort));
    if (what.ms !== undefined) {
      const set = what.setTimeout ?? setTimeout;
      const clear = what.clearTimeout ?? ((handle) => clearTimeout(handle as never));
      const handle = set(() => finish(() => resolve('time')), what.ms);
      cleanups.push(() => clear(handle));
    }
    if (what.network !== undefined && what.network.isOnline() === false) {
      cleanups.push(what.network.onOnline(() => finish(() => resolve('online'))));
    }
    if (what.wakers !== undefined) {
      const { wakers } = what;
      const wake = (): void => finish(() => resolve('woken'));
      wakers.add(wake);
      cleanups.push(() => wakers.delete(wake));
    }
  });
}

/** The pause before try n (from 0) after a failure that may pass: 1 s doubling, capped at 60 s. */
export function backoffMs(failures: number, firstMs: number): number {
  return Math.min(firstMs * 2 ** Math.min(failures, 16), 60_000);
}
