import type { NetworkWatch } from './types';

/**
 * Resolves once the network is back, at once unless the platform says it is gone; rejects with
 * the signal's reason when it is aborted first.
 */
export function waitForOnline(network: NetworkWatch, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    if (network.isOnline() !== false) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      stop();
      reject(signal?.reason);
    };
    const stop = network.onOnline(() => {
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort);
  });
}
