import { ApiException } from '@kelbo/api-client';

import { friendlyErrorStrings as strings } from './strings';

const conflictTexts = new Map<string, string>(
  Object.entries({
    duplicate_student: strings.duplicateStudent,
    phone_conflict: strings.phoneConflict,
    chat_disabled: strings.chatDisabled,
    chat_unavailable: strings.chatUnavailable,
  }),
);

/** One short Korean sentence for any failure; the failure's own message is never shown. */
export function friendlyError(error: unknown): string {
  if (!(error instanceof ApiException)) {
    return strings.unexpected;
  }
  const { statusCode, error: code } = error;
  // Only a request that got no reply is the network's fault: a reply that cannot be read (an
  // HTML page of a proxy, a 500 without the service's envelope) is told by its status.
  if (code === 'network_error' && statusCode === 0) return strings.network;
  if (statusCode === 401) return strings.signedOut;
  if (statusCode === 403) return strings.forbidden;
  if (statusCode === 404) return strings.notFound;
  if (statusCode === 409) {
    return conflictTexts.get(code) ?? strings.conflict;
  }
  if (statusCode === 422) {
    return code === 'phone_required' ? strings.phoneRequired : strings.invalid;
  }
  if (statusCode < 500) return strings.client;
  return strings.server;
}

/**
 * Whether the service refused the request for what it asks (a bad input, a missing permission):
 * sent again it would be refused again. A time-out (408) and a rate limit (429) pass with time.
 */
function isFinalRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    error.statusCode !== 408 &&
    error.statusCode !== 429
  );
}

/**
 * A screen's failure text: the reason for a refusal that a retry cannot fix, otherwise the
 * screen's own invitation to try again.
 */
export function screenFailureText(error: unknown, retryText: string): string {
  return isFinalRefusal(error) ? friendlyError(error) : retryText;
}
