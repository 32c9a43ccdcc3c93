import type { NetworkState } from 'expo-network';
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import type { NetworkWatch } from './types';

/**
 * Android's connectivity through expo-network. Online means an active network: Android's own
 * check that it reaches the internet ("validated") fails on networks that reach the video host
 * all the same, and waiting for it there would wait for ever.
 */
export function createNetworkWatch(): NetworkWatch {
  let online: boolean | undefined;
  const onlineListeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  const take = (state: NetworkState): void => {
    if (typeof state.isConnected !== 'boolean') return;
    const cameBack = state.isConnected && online === false;
    const went = !state.isConnected && online !== false;
    online = state.isConnected;
    if (cameBack) for (const listener of [...onlineListeners]) listener();
    if (went) for (const listener of [...offlineListeners]) listener();
  };
  // One subscription for the app's life; the first answer counts only if no change came sooner.
  addNetworkStateListener(take);
  getNetworkStateAsync().then(
    (state) => {
      if (online === undefined) take(state);
    },
    () => undefined,
  );
  return {
    isOnline: () => online,
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => {
        onlineListeners.delete(listener);
      };
    },
    onOffline(listener) {
      offlineListeners.add(listener);
      return () => {
        offlineListeners.delete(listener);
      };
    },
  } satisfies NetworkWatch;
}
