import type { NetworkWatch } from './types';

/** The browser's word: `navigator.onLine` and the window's "online" events. */
export function createNetworkWatch(): NetworkWatch {
  return {
    isOnline: () =>
      typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
        ? navigator.onLine
        : undefined,
    onOnline(listener) {
      const heard = (): void => listener();
      window.addEventListener('online', heard);
      return () => window.removeEventListener('online', heard);
    },
  } satisfies NetworkWatch;
}
