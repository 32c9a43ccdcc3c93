import type { NetworkWatch } from './types';

/**
 * The rejection of an aborted wait. React Native's AbortController (abort-controller 3) drops the
 * reason given to `abort(reason)`, so `signal.reason` is undefined there: the caller, who
 * aborted, knows why; the wait only says that it was aborted.
 */
function abortError(): Error {
  const error = new Error('The wait for the network was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Resolves once the network is back, at once unless the platform says it is gone; rejects with
 * an AbortError when the signal is aborted first.
 */
export function waitForOnline(network: NetworkWatch, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    if (network.isOnline() !== false) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      stop();
      reject(abortError());
    };
    const stop = network.onOnline(() => {
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort);
  });
}
