/*
 * Puts single failures and the retry cap to `shouldRetry`, without a query client or timers. The
 * table passes a failure count of 0, so its answers depend on the error alone. The last test
 * varies the count with errors that are otherwise retried.
 */
import { ApiException, FormatException } from '@kelbo/api-client';

import { shouldRetry } from './queryClient';

/**
 * The code defaults because the status decides: 'network_error' is retried with 0 and 502 but not
 * with 404.
 */
const api = (statusCode: number, error = 'unknown') => new ApiException(statusCode, error, '');

describe('which failed loads are tried again', () => {
  test.each<[string, boolean, unknown]>([
    ['no reply (refused connection, timeout)', true, api(0, 'network_error')],
    ['500', true, api(500)],
    ['502 with an HTML page', true, api(502, 'network_error')],
    ['503', true, api(503)],
    ['408 request timeout', true, api(408)],
    ['429 too many requests', true, api(429)],
    ['401: the next try asks for a token again', true, api(401)],
    ['a reply of the wrong shape', true, new FormatException('LectureItem', 'id', 'missing')],
    ['400', false, api(400)],
    ['403 forbidden', false, api(403, 'forbidden')],
    ['404 not found', false, api(404, 'not_found')],
    ['404 with an HTML page from a proxy', false, api(404, 'network_error')],
    ['409 conflict', false, api(409, 'duplicate_student')],
    ['422', false, api(422, 'phone_required')],
    ['499', false, api(499)],
    ['a programming error', false, new TypeError('broken')],
  ])('%s: retried %p', (_label, retried, error) => {
    expect(shouldRetry(0, error)).toBe(retried);
  });

  test('a failure that is tried again is tried at most ten times in a row', () => {
    // The count is compared with `<`: 9 < 10 allows the tenth retry, 10 < 10 ends it.
    expect(shouldRetry(9, api(0, 'network_error'))).toBe(true);
    expect(shouldRetry(10, api(0, 'network_error'))).toBe(false);
    expect(shouldRetry(10, api(503))).toBe(false);
  });
});
