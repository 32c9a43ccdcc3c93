import type { SessionLock } from './types';

// The package is typed with the DOM library, but older browsers lack the Web Locks API.
type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/**
 * Every tab of the app shares one IndexedDB, so renewals (and the store's key creation) must take
 * turns across tabs: the Web Locks API gives each name to one tab at a time, and frees it when the
 * holding tab closes. Without the API (very old browsers) there is no lock: renewals are then
 * single-flight within a tab only.
 */
export function createSessionLock(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
): SessionLock | undefined {
  if (!locks || typeof locks.request !== 'function') return undefined;
  return {
    run: (name, task) => locks.request(name, () => task()),
  } satisfies SessionLock;
}
