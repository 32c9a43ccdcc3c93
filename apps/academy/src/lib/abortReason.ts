/**
 * Why `signal` was aborted. React Native's AbortController (abort-controller 3) drops the reason
 * given to `abort(reason)`, so `signal.reason` is undefined there: an AbortError stands in for
 * it, and a wait or request that was aborted never rejects with `undefined`.
 */
export function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}
