import { createLocalJobLocks } from './localJobLocks';
import type { JobLocks, JobSharing } from './types';

// The package is typed with the DOM library, but older browsers lack the Web Locks API.
type LockLike = { name?: string } | null;
type LockManagerLike = {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal; mode?: 'exclusive' | 'shared' },
    callback: (lock: LockLike) => Promise<T> | T,
  ): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

/**
 * Every tab of the app shares one localStorage: its job list is written under a Web Lock, and the
 * tab running a job holds that job's lock until it ends, or until the tab closes or reloads (the
 * browser frees a closed tab's locks), so that other tabs know it is running.
 */
export function webJobLocks(locks: LockManagerLike): JobLocks {
  return {
    exclusive: (name, task) => locks.request(name, {}, () => task()),
    hold(name) {
      return new Promise((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              resolve(null);
              return undefined;
            }
            // Held until released: the callback's promise keeps the lock.
            return new Promise<void>((release) => {
              let released = false;
              resolve(() => {
                if (released) return;
                released = true;
                release();
              });
            });
          })
          .catch(reject);
      });
    },
    async isHeld(name) {
      const state = await locks.query();
      return (state.held ?? []).some((lock) => lock.name === name);
    },
    async whenFree(name, signal) {
      // Shared: granted once the exclusive holder is gone, and released at once.
      await locks.request(name, { mode: 'shared', signal }, () => undefined);
    },
  };
}

export function createJobSharing(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
): JobSharing {
  const usable = locks !== undefined && typeof locks.request === 'function';
  return {
    // Without the API (very old browsers) the tabs cannot tell their jobs apart: each keeps to its
    // own, as one process would.
    locks: usable ? webJobLocks(locks) : createLocalJobLocks(),
    onStoreChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const onStorage = (event: StorageEvent): void => {
        if (event.key !== null) listener(event.key);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
