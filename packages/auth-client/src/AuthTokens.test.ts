/*
 * Checks the token record from four sides: the JSON text it is stored as, the expiry formats it
 * reads, the inputs it refuses, and its behaviour in memory (expiry check, immutability,
 * printing). The fixtures compare local-time texts with one fixed instant, `EXPIRY`, so they hold
 * only in the Seoul time zone, which the first test verifies. Tests of the expiry check set the
 * clock through `fixClock`, and the hook below releases it after each test.
 */
import { inspect } from 'node:util';
import { fixClock, releaseClock } from '../test/clock';
import { AuthTokens, AuthTokensFormatError } from './AuthTokens';

afterEach(releaseClock);

// 2026-12-20 12:45:06.007 in Seoul (UTC+9, no daylight saving time).
const EXPIRY = Date.UTC(2026, 11, 20, 3, 45, 6, 7);

test('the fixtures run in Seoul time', () => {
  expect(process.env.TZ).toBe('Asia/Seoul');
  // The offset is UTC minus local time in minutes, so nine hours ahead gives -540.
  expect(new Date(EXPIRY).getTimezoneOffset()).toBe(-540);
});

describe('stored JSON text', () => {
  test.each([
    {
      name: 'all four members',
      init: { accessToken: 'at-1', refreshToken: 'rt-1', idToken: 'id-1' },
      text: '{"access_token":"at-1","refresh_token":"rt-1","access_token_expiry":"2026-12-20T12:45:06.007","id_token":"id-1"}',
    },
    {
      name: 'absent texts as null',
      init: { accessToken: 'at-1' },
      text: '{"access_token":"at-1","refresh_token":null,"access_token_expiry":"2026-12-20T12:45:06.007","id_token":null}',
    },
  ])('$name', ({ init, text }) => {
    const tokens = new AuthTokens({ ...init, accessTokenExpiry: new Date(EXPIRY) });
    // Comparing text rather than objects also fixes the order of the members, the explicit nulls
    // and the lack of a zone suffix on the expiry.
    expect(JSON.stringify(tokens.toJson())).toBe(text);
    expect(AuthTokens.fromJson(JSON.parse(text)).equals(tokens)).toBe(true);
  });

  test('whole seconds and single-digit fields are zero-padded', () => {
    const tokens = new AuthTokens({
      accessToken: 'a',
      accessTokenExpiry: new Date(2026, 0, 2, 3, 4, 5, 0),
    });
    expect(tokens.toJson().access_token_expiry).toBe('2026-01-02T03:04:05.000');
  });
});

// The expected values are derived from `EXPIRY`, which ends in 7 ms: without a fraction the result
// is 7 ms earlier, and ".5" means 500 ms, not 5. ".007999" is cut to 7 ms, not rounded to 8. With
// offset -0500, 22:45 on the 19th plus five hours is 03:45 UTC on the 20th.
describe('reading the expiry', () => {
  test.each([
    ['local time with T', '2026-12-20T12:45:06.007', EXPIRY],
    ['local time with a space', '2026-12-20 12:45:06.007', EXPIRY],
    ['no fraction', '2026-12-20T12:45:06', EXPIRY - 7],
    ['one fraction digit', '2026-12-20T12:45:06.5', EXPIRY - 7 + 500],
    ['microseconds, read to the millisecond', '2026-12-20T12:45:06.007999', EXPIRY],
    ['UTC', '2026-12-20T03:45:06.007Z', EXPIRY],
    ['positive offset', '2026-12-20T12:45:06.007+09:00', EXPIRY],
    ['negative offset without colon', '2026-12-19T22:45:06.007-0500', EXPIRY],
    ['offset in hours only', '2026-12-20T04:45:06.007+01', EXPIRY],
  ])('%s: %s', (_name, text, expected) => {
    const tokens = AuthTokens.fromJson({ access_token: 'a', access_token_expiry: text });
    expect(tokens.accessTokenExpiry.getTime()).toBe(expected);
  });

  test('a record written back from a UTC text is local time for the same instant', () => {
    const tokens = AuthTokens.fromJson({
      access_token: 'a',
      access_token_expiry: '2026-12-20T03:45:06.007Z',
    });
    expect(tokens.toJson().access_token_expiry).toBe('2026-12-20T12:45:06.007');
  });

  // JavaScript's `Date` constructor and `Date.UTC` map years 0 to 99 to 1900 to 1999, so passing
  // 50 straight through would give 1950.
  test('years below 100 are not shifted into the 1900s', () => {
    const tokens = AuthTokens.fromJson({
      access_token: 'a',
      access_token_expiry: '0050-03-01T00:00:00.000',
    });
    expect(tokens.accessTokenExpiry.getFullYear()).toBe(50);
    expect(tokens.toJson().access_token_expiry).toBe('0050-03-01T00:00:00.000');
  });
});

// Some of these would pass a lenient parser: `Date` arithmetic rolls the 30th of February over
// into March, and hour 24 can be read as the next day's midnight.
test.each([
  ['not an object', null],
  ['an array', []],
  ['an empty object', {}],
  ['no access token', { access_token_expiry: '2026-12-20T12:45:06.007' }],
  [
    'an access token that is a number',
    { access_token: 7, access_token_expiry: '2026-12-20T12:45:06.007' },
  ],
  [
    'a refresh token that is a number',
    { access_token: 'a', refresh_token: 1, access_token_expiry: '2026-12-20T12:45:06' },
  ],
  ['no expiry', { access_token: 'a' }],
  ['an expiry that is a number', { access_token: 'a', access_token_expiry: EXPIRY }],
  ['an expiry that is no date', { access_token: 'a', access_token_expiry: 'tomorrow' }],
  ['a date only', { access_token: 'a', access_token_expiry: '2026-12-20' }],
  ['the 30th of February', { access_token: 'a', access_token_expiry: '2026-02-30T00:00:00' }],
  ['hour 24', { access_token: 'a', access_token_expiry: '2026-12-20T24:00:00' }],
  [
    'an offset beyond a day',
    { access_token: 'a', access_token_expiry: '2026-12-20T12:00:00+24:00' },
  ],
  ['trailing text', { access_token: 'a', access_token_expiry: '2026-12-20T12:00:00.000 KST' }],
])('fromJson refuses %s without quoting a value', (_name, json) => {
  // The error is caught by hand so that both its class and its printed text can be checked; if
  // nothing is thrown, `failure` stays undefined and the class check fails.
  let failure: unknown;
  try {
    AuthTokens.fromJson(json);
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(AuthTokensFormatError);
  expect(String(failure)).not.toMatch(/"a"|tomorrow|2026/);
});

test('other members are ignored and null or missing optional texts read as null', () => {
  const tokens = AuthTokens.fromJson({
    extra: { nested: true },
    access_token: 'a',
    refresh_token: null,
    access_token_expiry: '2026-12-20T12:45:06.007',
  });
  expect([tokens.refreshToken, tokens.idToken]).toEqual([null, null]);
});

// The limit is strict: with exactly 60,000 ms left the token is not yet expiring, with 59,999 ms
// left it is. Both records mean the same instant, one built from a `Date` and one read from UTC
// text, so they must agree at each step.
describe('isAccessTokenExpiring', () => {
  const local = new AuthTokens({ accessToken: 'a', accessTokenExpiry: new Date(EXPIRY) });
  const utc = AuthTokens.fromJson({
    access_token: 'a',
    access_token_expiry: '2026-12-20T03:45:06.007Z',
  });

  test.each([
    ['61 s before expiry', EXPIRY - 61_000, false],
    ['exactly 60 s before expiry', EXPIRY - 60_000, false],
    ['one millisecond later', EXPIRY - 59_999, true],
    ['at expiry', EXPIRY, true],
    ['long after expiry', EXPIRY + 86_400_000, true],
  ])('%s', (_name, now, expected) => {
    fixClock(now);
    expect(local.isAccessTokenExpiring).toBe(expected);
    expect(utc.isAccessTokenExpiring).toBe(expected);
  });
});

test('the record cannot be changed, not even through its expiry', () => {
  const tokens = new AuthTokens({ accessToken: 'a', accessTokenExpiry: new Date(EXPIRY) });
  // A `Date` is mutable even behind a readonly property, so changing the one handed out must not
  // reach the record.
  tokens.accessTokenExpiry.setTime(0);
  expect(tokens.accessTokenExpiry.getTime()).toBe(EXPIRY);
  expect(() => {
    // The cast removes the compile-time readonly, which leaves the runtime to refuse the
    // assignment with a `TypeError`.
    (tokens as { accessToken: string }).accessToken = 'b';
  }).toThrow(TypeError);
});

test('printing a record shows no token', () => {
  const tokens = new AuthTokens({
    accessToken: 'secret-access',
    refreshToken: 'secret-refresh',
    idToken: 'secret-id',
    accessTokenExpiry: new Date(EXPIRY),
  });
  // `inspect` formats objects by its own rules, not through `toString`, and is what `console.log`
  // uses for them, so it is checked separately, also with the record nested in another object.
  for (const text of [String(tokens), `${tokens}`, inspect(tokens), inspect({ tokens })]) {
    expect(text).not.toContain('secret');
  }
});
