import { ApiException } from '../ApiException';

/**
 * What a failed request means for the one who asked, decided once for every caller (the data
 * loads, the publish toggle, the upload engine and the upload jobs):
 *
 * - `passing`: no reply, a timeout (408), a throttle (429), a fault of the service (5xx) or a
 *   401 (a request sent without a token after its renewal failed for a passing reason): the same
 *   request may pass later, so wait and try again.
 * - `expired`: the upload URL is gone at the host (404 or 410 from the engine): only a new one helps.
 * - `inUse`: the video already belongs to a lecture (409 `video_in_use`): after a lost reply, the
 *   registration that got no answer did happen.
 * - `cancelled`: the caller's own abort.
 * - `refused`: the service refused the request itself; asking again gets the same answer.
 * - `broken`: broken code (a TypeError, say): it fails the same way every time.
 *
 * A reply of the wrong shape is passing (a proxy's page or a cut reply, where the next may be
 * whole), and so is any other fault of a platform (a store or a file that did not answer): a
 * caller that knows better (a file that is gone) looks for itself.
 */
export type FailureKind = 'passing' | 'expired' | 'inUse' | 'cancelled' | 'refused' | 'broken';

/** Statuses of a reply that say "not now" rather than "no". */
export function isPassingStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function isLanguageFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

export function failureKind(error: unknown): FailureKind {
  if (isLanguageFault(error)) return 'broken';
  if (!(error instanceof ApiException)) return 'passing';
  const { statusCode: status, error: code } = error;
  if (code === 'upload_cancelled') return 'cancelled';
  if (code === 'upload_expired') return 'expired';
  if (status === 409 && code === 'video_in_use') return 'inUse';
  if (status === 0) return code === 'network_error' ? 'passing' : 'refused';
  if (isPassingStatus(status) || status === 401) return 'passing';
  return 'refused';
}

/** Whether asking again may give another answer. */
export function mayPassLater(error: unknown): boolean {
  return failureKind(error) === 'passing';
}
