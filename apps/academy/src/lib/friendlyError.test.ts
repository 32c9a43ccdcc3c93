/*
 * Pins the Korean sentence a user reads for each kind of failure. Errors go through friendlyError,
 * which chooses by status and code, and through screenFailureText, which passes final refusals on
 * to friendlyError and answers the rest with the caller's retry text. The expected sentences are
 * written out rather than imported, so changing a text in the strings module fails here until both
 * agree.
 */
import { ApiException } from '@kelbo/api-client';
import { AuthException } from '@kelbo/auth-client';

import { friendlyError, screenFailureText } from './friendlyError';

/**
 * The English detail would break the exact comparison if an exception's message ever leaked into
 * the text shown.
 */
const api = (status: number, code: string) => new ApiException(status, code, 'english detail');

describe('friendlyError', () => {
  // Several rows guard the order of the checks: network_error means a network fault with status 0
  // alone, so a 502 with that code falls through to the server text. Conflict codes are matched
  // exactly in a Map, so 'toString' finds no inherited member and gets the general 409 text.
  test.each([
    [
      'a device failure',
      new Error('disk'),
      '문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.',
    ],
    ['a thrown text', 'oops', '문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.'],
    [
      'an unreadable reply of a proxy (502)',
      api(502, 'network_error'),
      '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.',
    ],
    [
      'an unreadable reply of the service (500)',
      api(500, 'network_error'),
      '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.',
    ],
    ['an unreadable 404', api(404, 'network_error'), '내용을 찾을 수 없어요.'],
    ['network_error without a reply', api(0, 'network_error'), '네트워크 연결을 확인해주세요.'],
    ['401', api(401, 'unauthorized'), '로그인이 만료됐어요. 다시 로그인해주세요.'],
    ['403', api(403, 'forbidden'), '접근 권한이 없어요.'],
    ['404', api(404, 'not_found'), '내용을 찾을 수 없어요.'],
    ['409 duplicate_student', api(409, 'duplicate_student'), '이미 이 클래스에 있는 학생이에요.'],
    [
      '409 phone_conflict',
      api(409, 'phone_conflict'),
      '이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.',
    ],
    ['409 chat_disabled', api(409, 'chat_disabled'), '이 클래스는 챗봇이 꺼져 있어요.'],
    ['409 chat_unavailable', api(409, 'chat_unavailable'), '이 강의에서는 챗봇을 쓸 수 없어요.'],
    [
      '409 with the code in capitals',
      api(409, 'DUPLICATE_STUDENT'),
      '지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.',
    ],
    [
      '409 with a code inherited by every object',
      api(409, 'toString'),
      '지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.',
    ],
    [
      '422 phone_required',
      api(422, 'phone_required'),
      '전화번호 인증이 완료된 계정으로 로그인해주세요.',
    ],
    [
      'phone_required with 409',
      api(409, 'phone_required'),
      '지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.',
    ],
    ['422 other', api(422, 'invalid_name'), '입력값을 다시 확인해주세요.'],
    ['0 unknown', api(0, 'unknown'), '문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['400', api(400, 'bad_request'), '문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['499', api(499, 'unknown'), '문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['500', api(500, 'internal'), '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['503', api(503, 'upload_failed'), '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
  ])('%s', (_case, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  test('an auth failure gets the general text, never its own message', () => {
    // Not an ApiException, so it leaves by the same first check as a plain Error.
    const error = new AuthException('invalid_grant: refresh token revoked', true);
    expect(friendlyError(error)).toBe('문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.');
  });
});

describe('screenFailureText', () => {
  // Differs from friendlyError's sentences, so each row shows which branch answered.
  const retry = '등록에 실패했어요. 다시 시도해주세요.';
  // Final refusals run from 400 to 499 without 408 and 429: 499 still gets friendlyError's text,
  // while 399 and 500 fall just outside and give the retry text.
  test.each([
    [
      '422: a bad link or too long a name',
      api(422, 'invalid_request'),
      '입력값을 다시 확인해주세요.',
    ],
    ['403: not allowed to create it', api(403, 'forbidden'), '접근 권한이 없어요.'],
    ['404: the class is gone', api(404, 'not_found'), '내용을 찾을 수 없어요.'],
    ['401', api(401, 'unauthorized'), '로그인이 만료됐어요. 다시 로그인해주세요.'],
    ['400', api(400, 'bad_request'), '문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['499', api(499, 'unknown'), '문제가 생겼어요. 잠시 후 다시 시도해주세요.'],
    ['408: a time-out', api(408, 'timeout'), retry],
    ['429: too many requests', api(429, 'rate_limited'), retry],
    ['500', api(500, 'internal'), retry],
    ['no reply', api(0, 'upload_failed'), retry],
    ['399', api(399, 'unknown'), retry],
    ['a device failure', new Error('disk'), retry],
  ])('%s', (_case, error, text) => {
    expect(screenFailureText(error, retry)).toBe(text);
  });
});
