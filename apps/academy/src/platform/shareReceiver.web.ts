import type { ShareReceiver } from './types';

/** The browser delivers no shares into the app. */
export function createShareReceiver(): ShareReceiver {
  return {
    initialShares: () => Promise.resolve([]),
    reset: () => undefined,
    subscribe: () => () => undefined,
  };
}
