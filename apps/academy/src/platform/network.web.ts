/*
 * Reads the browser's online flag afresh on each call and keeps no state of its own.
 */
import type { NetworkWatch } from './types';

/** The browser's word: `navigator.onLine` and the window's "online" and "offline" events. */
export function createNetworkWatch(): NetworkWatch {
  return {
    isOnline: () =>
      typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
        ? navigator.onLine
        : undefined,
    onOnline(listener) {
      // A fresh wrapper per call drops the DOM event and makes each subscription separate, even
      // when the same listener is added twice.
      const heard = (): void => listener();
      window.addEventListener('online', heard);
      return () => window.removeEventListener('online', heard);
    },
    onOffline(listener) {
      const heard = (): void => listener();
      window.addEventListener('offline', heard);
      return () => window.removeEventListener('offline', heard);
    },
  } satisfies NetworkWatch;
}
