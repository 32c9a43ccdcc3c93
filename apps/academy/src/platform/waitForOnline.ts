import { abortReason } from '../lib/abortReason';
import type { NetworkWatch } from './types';

/**
 * Resolves once the network is back, at once unless the platform says it is gone; rejects with
 * the signal's reason (an AbortError on React Native, which drops it) when it is aborted first.
 */
export function waitForOnline(network: NetworkWatch, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    if (network.isOnline() !== false) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      stop();
      if (signal) reject(abortReason(signal));
    };
    const stop = network.onOnline(() => {
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort);
  });
}
