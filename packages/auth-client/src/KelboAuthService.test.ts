/*
 * Drives KelboAuthService through sign-in, token renewal and sign-out, with an in-memory store,
 * mocked or rotating token agents, and a local HTTP server or a fake fetch for revocations. A
 * typical test seeds the store with a serialized record, decides what the agent answers, then
 * checks what the caller got, what is left in the store and what was sent. The clock starts at
 * NOW, so expiries compare as exact numbers. Tests about overlapping calls hold a token answer, a
 * store read or a store write open, let the other work run, and release it in a chosen order. The
 * later blocks put several service instances over one store and one lock, and move fake timers to
 * reach the timeouts.
 */
import { fakeTimers, fixClock, releaseClock } from '../test/clock';
import { MemoryStore } from '../test/MemoryStore';
import { refusingOrigin, startRecordingServer } from '../test/recordingServer';
import type { AuthorizationRequest, TokenRequest, TokenResponse } from './AuthAgent';
import { AuthAgentCancelled, AuthAgentError } from './AuthAgent';
import { AuthCancelledException, AuthException } from './AuthException';
import { AuthTokens } from './AuthTokens';
import { KelboAuthConfig } from './KelboAuthConfig';
import {
  DEFAULT_TOKEN_REQUEST_TIMEOUT_MS,
  KelboAuthService,
  MAX_LIFETIME_MS,
  SIGN_OUT_LOCK_WAIT_MS,
  SIGNED_OUT_KEY,
  TOKENS_KEY,
} from './KelboAuthService';
import { RotatingProvider, sharedLock } from '../test/RotatingProvider';

/**
 * Date.UTC counts months from zero, so 11 is December. 03:40 UTC plus nine hours is the Seoul wall
 * time that the expected record text is written in.
 */
const NOW = Date.UTC(2026, 11, 20, 3, 40, 0, 0); // 12:40:00 in Seoul
const MINUTE = 60_000;

/**
 * Shared by the tests that send no revocation or don't look at one. Tests that inspect real HTTP
 * traffic build their own config around the local server's origin, because the revocation endpoint
 * is derived from the issuer.
 */
const config = new KelboAuthConfig({
  issuer: 'https://id.kelbo.test',
  redirectUri: 'com.kelbo.academy://oauth/callback',
});

/**
 * Builds the text of a stored record through AuthTokens.toJson, so seeded records have the format
 * the class itself writes. The expiry is given in epoch milliseconds, which lets callers write it
 * as an offset from NOW.
 */
function storedText(init: {
  accessToken: string;
  refreshToken?: string | null;
  idToken?: string | null;
  expiresAt: number;
}): string {
  return JSON.stringify(
    new AuthTokens({ ...init, accessTokenExpiry: new Date(init.expiresAt) }).toJson(),
  );
}

/**
 * Ten minutes left, far more than the 60 s renewal margin: its access token is handed out without
 * a token request.
 */
const FRESH = storedText({
  accessToken: 'at-fresh',
  refreshToken: 'rt-old',
  idToken: 'id-old',
  expiresAt: NOW + 10 * MINUTE,
});
/**
 * Thirty seconds left. The token has not expired yet, but 30 s is inside the 60 s margin, so
 * getValidAccessToken must renew it.
 */
const EXPIRING = storedText({
  accessToken: 'at-old',
  refreshToken: 'rt-old',
  idToken: 'id-old',
  expiresAt: NOW + 30_000,
});
/**
 * Due for renewal with nothing to renew it with, which forces the "login required" path.
 */
const EXPIRING_WITHOUT_REFRESH = storedText({ accessToken: 'at-old', expiresAt: NOW + 30_000 });

/**
 * Without an argument the store starts empty; any string, even a malformed one, becomes the record
 * as it stands. The returned stored() looks straight into the map, so checking the record adds
 * nothing to the store's call log.
 */
function setup(entry?: string) {
  const store = new MemoryStore(entry === undefined ? {} : { [TOKENS_KEY]: entry });
  // Neither mock has an answer yet. A test whose path reaches the agent must set one first,
  // otherwise the call returns undefined instead of a promise.
  const agent = {
    authorizeAndExchange: jest.fn<Promise<TokenResponse>, [AuthorizationRequest]>(),
    token: jest.fn<Promise<TokenResponse>, [TokenRequest]>(),
  };
  // No lock and no fetch are passed, so the service runs on its defaults; a logout through this
  // service tries a real request to the config's issuer, and the failure of that request is
  // ignored.
  const service = new KelboAuthService({ config, agent, store });
  return { store, agent, service, stored: () => store.entries.get(TOKENS_KEY) };
}

/**
 * A promise settled from outside, which lets a test keep a token answer pending while it starts
 * other calls, then settle it at a chosen point.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return below; the "!" declarations above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns an expected rejection into a value. Called without await, it still attaches its handler at
 * once, so a promise that rejects while the test is busy elsewhere is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // it were the failure the test was waiting for.
  throw new Error('expected a failure');
}

// Outer hooks run before inner ones, so the blocks that call fakeTimers in their own beforeEach do
// so on top of this fixed clock.
beforeEach(() => fixClock(NOW));
afterEach(releaseClock);

test('the config derives its endpoints by concatenation and fixes client and scopes', () => {
  // Arrays must match in length and order here, so adding or reordering a scope fails this test
  // and the request comparisons further down.
  expect(config).toMatchObject({
    clientId: 'kelbo-app',
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    discoveryUrl: 'https://id.kelbo.test/.well-known/openid-configuration',
    revocationEndpoint: 'https://id.kelbo.test/revoke',
  });
});

describe('login', () => {
  test('asks the agent for the code flow and stores the record before returning', async () => {
    const { agent, service, stored } = setup();
    // The check sits inside the mock because that is the moment between asking the provider and
    // storing: a record written before the exchange has succeeded would be seen here.
    agent.authorizeAndExchange.mockImplementation(async () => {
      expect(stored()).toBeUndefined();
      return { accessToken: 'at-1', refreshToken: 'rt-1', idToken: 'id-1' };
    });
    const tokens = await service.login();

    // Comparing the whole call list checks the count as well as the content: one call, one
    // argument, no further properties with a value.
    expect(agent.authorizeAndExchange.mock.calls).toEqual([
      [
        {
          clientId: 'kelbo-app',
          redirectUri: 'com.kelbo.academy://oauth/callback',
          discoveryUrl: 'https://id.kelbo.test/.well-known/openid-configuration',
          scopes: ['openid', 'profile', 'email', 'offline_access'],
          grantType: 'authorization_code',
        },
      ],
    ]);
    // No expiry in the answer: 840 s from now, 12:54:00 in Seoul, written without a zone.
    expect(stored()).toBe(
      '{"access_token":"at-1","refresh_token":"rt-1","access_token_expiry":"2026-12-20T12:54:00.000","id_token":"id-1"}',
    );
    // The returned tokens must carry the same default expiry as the stored text: 840 s is 14
    // minutes, from 12:40 to 12:54.
    expect(tokens.accessTokenExpiry.getTime()).toBe(NOW + 840_000);
    // Reading the zoneless text back must give tokens equal to the returned ones, so writing and
    // parsing have to agree on the time zone.
    expect((await service.loadTokens())?.equals(tokens)).toBe(true);
  });

  test('keeps the expiry the agent worked out', async () => {
    const { agent, service } = setup();
    // The extra 123 ms would disappear if login rounded the agent's expiry to whole seconds.
    const expiry = new Date(NOW + 3_600_000 + 123);
    agent.authorizeAndExchange.mockResolvedValue({
      accessToken: 'at-1',
      accessTokenExpiry: expiry,
    });
    const tokens = await service.login();
    expect(tokens.accessTokenExpiry).toEqual(expiry);
    // Tokens missing from the answer come out as null, not undefined.
    expect([tokens.refreshToken, tokens.idToken]).toEqual([null, null]);
  });

  test('a closed sign-in page is a cancellation and stores nothing', async () => {
    // Starts from an existing session, so the last check proves that giving up a second sign-in
    // leaves the earlier record as it was, character for character.
    const { agent, service, store } = setup(FRESH);
    agent.authorizeAndExchange.mockRejectedValue(new AuthAgentCancelled());
    const failure = await failureOf(service.login());
    expect(failure).toBeInstanceOf(AuthCancelledException);
    // The text form is the bare class name, without a colon or message, unlike the "AuthException:
    // ..." form of real failures.
    expect(String(failure)).toBe('AuthCancelledException');
    expect(store.entries.get(TOKENS_KEY)).toBe(FRESH);
  });
});

/**
 * What both agent methods do in a table row: fail with an error or answer with a token response.
 * The test tells the two apart by the presence of the "reject" key.
 */
type Rejection = { reject: Error } | { answer: TokenResponse };

// The rows fix which failures end a session. An agent error whose text contains invalid_grant or
// invalid_client deletes the record and asks for a login, whether it is an AuthAgentError or a
// plain Error. The match is case-sensitive: "INVALID_GRANT" counts as an ordinary failed refresh
// and keeps the record. Network errors, server errors and answers without an access token keep it
// too, so a later call can try again. The row that quotes the refresh token checks that the
// token's text is replaced by "[redacted]" in the message.
describe.each<{
  name: string;
  /**
   * Left out, the store starts empty, and "unchanged" then means that there is still no record.
   */
  entry?: string;
  act: 'login' | 'getValidAccessToken';
  agent: Rejection;
  message: string;
  /**
   * True in the rows where a new sign-in is the only way on; in this table these are the rows that
   * also delete the record.
   */
  requiresLogin: boolean;
  afterwards: 'unchanged' | 'deleted';
}>([
  {
    name: 'sign-in failure',
    entry: FRESH,
    act: 'login',
    agent: { reject: new AuthAgentError('invalid_request: redirect_uri mismatch') },
    message: 'login failed: AuthAgentError: invalid_request: redirect_uri mismatch',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
  {
    name: 'sign-in answer without access token',
    act: 'login',
    agent: { answer: { refreshToken: 'rt-1', idToken: 'id-1' } },
    message: 'token response missing access token',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
  {
    name: 'record without refresh token',
    entry: EXPIRING_WITHOUT_REFRESH,
    act: 'getValidAccessToken',
    agent: { answer: { accessToken: 'never asked' } },
    message: 'no refresh token; login required',
    requiresLogin: true,
    afterwards: 'deleted',
  },
  {
    name: 'refresh token refused',
    entry: EXPIRING,
    act: 'getValidAccessToken',
    agent: { reject: new AuthAgentError('invalid_grant: grant request is invalid') },
    message: 'session expired; login required',
    requiresLogin: true,
    afterwards: 'deleted',
  },
  {
    name: 'client refused',
    entry: EXPIRING,
    act: 'getValidAccessToken',
    agent: { reject: new Error('token endpoint answered 401 invalid_client') },
    message: 'session expired; login required',
    requiresLogin: true,
    afterwards: 'deleted',
  },
  {
    name: 'error code in another case',
    entry: EXPIRING,
    act: 'getValidAccessToken',
    agent: { reject: new Error('INVALID_GRANT') },
    message: 'token refresh failed: Error: INVALID_GRANT',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
  {
    name: 'no network',
    entry: EXPIRING,
    act: 'getValidAccessToken',
    agent: { reject: new AuthAgentError('network failure: connect ECONNREFUSED') },
    message: 'token refresh failed: AuthAgentError: network failure: connect ECONNREFUSED',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
  {
    name: 'server error quoting the refresh token',
    entry: EXPIRING.replace(/rt-old/, 'rt-old-0123456789'),
    act: 'getValidAccessToken',
    agent: { reject: new AuthAgentError('server_error for token rt-old-0123456789') },
    message: 'token refresh failed: AuthAgentError: server_error for token [redacted]',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
  {
    name: 'refresh answer without access token',
    entry: EXPIRING,
    act: 'getValidAccessToken',
    agent: { answer: { refreshToken: 'rt-new' } },
    message: 'token response missing access token',
    requiresLogin: false,
    afterwards: 'unchanged',
  },
])('$name', ({ entry, act, agent: behaviour, message, requiresLogin, afterwards }) => {
  test(`${act} fails with "${message}"; the stored record is ${afterwards}`, async () => {
    const { agent, service, stored } = setup(entry);
    // Both methods get the same behaviour, so a row need not say which one its action reaches. In
    // the row without a refresh token the agent would answer successfully, so a wrongly sent
    // request would show up as a missing failure.
    for (const call of [agent.authorizeAndExchange, agent.token]) {
      if ('reject' in behaviour) call.mockRejectedValue(behaviour.reject);
      else call.mockResolvedValue(behaviour.answer);
    }
    const failure = await failureOf(service[act]());

    expect(failure).toBeInstanceOf(AuthException);
    // A failure that deleted the record says so: the session ended here, not in another copy.
    expect(failure).toMatchObject({
      message,
      requiresLogin,
      deletedSession: afterwards === 'deleted',
    });
    expect(String(failure)).toBe(`AuthException: ${message}`);
    // For "unchanged" the comparison is with the exact seeded text, so a rewrite with equal
    // content but different formatting would fail as well.
    expect(stored()).toBe(afterwards === 'deleted' ? undefined : entry);
    // The missing refresh token has to be noticed before the token endpoint is contacted.
    if (message === 'no refresh token; login required') expect(agent.token).not.toHaveBeenCalled();
  });
});

describe('programming errors and store failures pass through unchanged', () => {
  // Errors of these built-in types point to a bug and not to an answer of the provider. Wrapping
  // them in AuthException would present a bug as a failed login or refresh.
  test.each([
    ['login', new TypeError('undefined is not a function')],
    ['login', new RangeError('bad length')],
    ['getValidAccessToken', new TypeError('cannot read properties of undefined')],
    ['getValidAccessToken', new ReferenceError('x is not defined')],
  ] as const)('%s: agent throws %s', async (act, error) => {
    // The record must be one that is due: with a fresh one getValidAccessToken would return before
    // it reached the agent.
    const { agent, service, stored } = setup(EXPIRING);
    agent.authorizeAndExchange.mockRejectedValue(error);
    agent.token.mockRejectedValue(error);
    // toBe compares identity, so even a copy or a wrapper with the same message fails.
    expect(await failureOf(service[act]())).toBe(error);
    expect(stored()).toBe(EXPIRING);
  });

  // Store errors reach the caller as they are, in contrast to a failed revocation, which logout
  // ignores. In the write case of getValidAccessToken the provider has already answered, yet the
  // caller gets the store's error and not the new token.
  test.each([
    ['getValidAccessToken', 'read'],
    ['logout', 'read'],
    ['loadTokens', 'read'],
    ['login', 'write'],
    ['getValidAccessToken', 'write'],
    ['logout', 'delete'],
  ] as const)('%s: the store fails to %s', async (act, op) => {
    const { agent, service, store } = setup(EXPIRING);
    agent.authorizeAndExchange.mockResolvedValue({ accessToken: 'at-1' });
    // The answers let both flows get as far as writing; without them the write rows would fail
    // earlier, on the agent.
    agent.token.mockResolvedValue({ accessToken: 'at-2' });
    const error = new Error('keystore unavailable');
    store.failNext = { op, error };
    expect(await failureOf(service[act]())).toBe(error);
  });
});

describe('stored record', () => {
  // An unusable record counts as nobody being signed in: the result is null, not an exception. The
  // rows with a bad access token carry a valid expiry about five minutes after NOW, so the date
  // cannot be the reason for their rejection.
  test.each([
    ['not JSON', '{"access_token":'],
    ['an array', '["at-1"]'],
    ['an empty object', '{}'],
    ['JSON null', 'null'],
    ['no access token', '{"access_token_expiry":"2026-12-20T12:45:06.007"}'],
    [
      'an access token that is not a string',
      '{"access_token":1,"access_token_expiry":"2026-12-20T12:45:06.007"}',
    ],
    ['no expiry', '{"access_token":"at-1"}'],
    ['an expiry that is not a date-time', '{"access_token":"at-1","access_token_expiry":"soon"}'],
  ])('%s is deleted and gives none', async (_name, text) => {
    const { service, store, agent } = setup(text);
    expect(await service.getValidAccessToken()).toBeNull();
    expect(store.entries.has(TOKENS_KEY)).toBe(false);
    // The exact log shows that one read is enough to decide: no second look, and no write of a
    // repaired record.
    expect(store.calls).toEqual([`read ${TOKENS_KEY}`, `delete ${TOKENS_KEY}`]);
    expect(agent.token).not.toHaveBeenCalled();
  });

  test('is read again on every call, with no copy kept in memory', async () => {
    const { service, store } = setup(FRESH);
    expect(await service.getValidAccessToken()).toBe('at-fresh');
    // Changes the store behind the service's back, as another instance over the same store would.
    // A cached copy would keep returning "at-fresh".
    store.entries.set(
      TOKENS_KEY,
      storedText({ accessToken: 'at-other', expiresAt: NOW + 10 * MINUTE }),
    );
    expect(await service.getValidAccessToken()).toBe('at-other');
    store.entries.delete(TOKENS_KEY);
    expect(await service.getValidAccessToken()).toBeNull();
  });

  // loadTokens does not judge expiry: this record is a day past its time and cannot be renewed,
  // yet it is returned. Deciding about expiry is left to getValidAccessToken.
  test('a record with a null refresh token that expired long ago still loads', async () => {
    const { service } = setup(
      storedText({ accessToken: 'at-1', refreshToken: null, expiresAt: NOW - 86_400_000 }),
    );
    expect((await service.loadTokens())?.accessToken).toBe('at-1');
  });

  test('persist and loadTokens give equal values', async () => {
    const { service } = setup();
    // 123,456 ms is 2 min 3.456 s, so the round trip also covers the milliseconds of the expiry.
    const tokens = new AuthTokens({
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      idToken: null,
      accessTokenExpiry: new Date(NOW + 123_456),
    });
    await service.persist(tokens);
    expect((await service.loadTokens())?.equals(tokens)).toBe(true);
    await service.clearTokens();
    // The second call finds nothing to delete and must still succeed.
    await service.clearTokens();
    expect(await service.loadTokens()).toBeNull();
  });
});

describe('getValidAccessToken', () => {
  test('nobody signed in: none, and no request to the provider', async () => {
    const { service, agent } = setup();
    // Null means that no session was found. A session that was found but cannot go on raises an
    // exception with requiresLogin instead, so callers have to handle both.
    expect(await service.getValidAccessToken()).toBeNull();
    expect(agent.token).not.toHaveBeenCalled();
  });

  test('a token more than 60 s from expiry is handed out as stored', async () => {
    const { service, agent } = setup(FRESH);
    expect(await service.getValidAccessToken()).toBe('at-fresh');
    expect(agent.token).not.toHaveBeenCalled();
  });

  // The rows cover how a refresh answer is merged with the old record. Tokens left out of the
  // answer are carried over, because dropping the old refresh token would make the next renewal
  // impossible. Tokens present replace the old ones. A null expiry gets the same default as at
  // sign-in, 840 s from now.
  test.each<{ name: string; answer: TokenResponse; expected: object; expiry: number }>([
    {
      name: 'an answer without refresh or ID token keeps the old ones',
      answer: { accessToken: 'at-new', accessTokenExpiry: new Date(NOW + 5 * MINUTE) },
      expected: { accessToken: 'at-new', refreshToken: 'rt-old', idToken: 'id-old' },
      expiry: NOW + 5 * MINUTE,
    },
    {
      name: 'a rotated refresh token and a new ID token replace the old ones',
      answer: {
        accessToken: 'at-new',
        refreshToken: 'rt-new',
        idToken: 'id-new',
        accessTokenExpiry: null,
      },
      expected: { accessToken: 'at-new', refreshToken: 'rt-new', idToken: 'id-new' },
      expiry: NOW + 840_000,
    },
  ])('$name', async ({ answer, expected, expiry }) => {
    const { service, agent } = setup(EXPIRING);
    agent.token.mockResolvedValue(answer);
    expect(await service.getValidAccessToken()).toBe('at-new');
    // The request carries the refresh token from the store and is sent once, whether or not the
    // answer brings a new one.
    expect(agent.token.mock.calls).toEqual([
      [
        {
          clientId: 'kelbo-app',
          redirectUri: 'com.kelbo.academy://oauth/callback',
          discoveryUrl: 'https://id.kelbo.test/.well-known/openid-configuration',
          scopes: ['openid', 'profile', 'email', 'offline_access'],
          refreshToken: 'rt-old',
        },
      ],
    ]);
    // Checks the stored record and not just the returned string, since later calls depend on what
    // was saved.
    const stored = await service.loadTokens();
    expect(stored).toMatchObject(expected);
    expect(stored?.accessTokenExpiry.getTime()).toBe(expiry);
  });

  test('20 concurrent calls share one refresh and get the same token', async () => {
    const { service, agent } = setup(EXPIRING);
    const answer = deferred<TokenResponse>();
    agent.token.mockReturnValue(answer.promise);
    const calls = Array.from({ length: 20 }, () => service.getValidAccessToken());
    // One turn of the event loop lets the 20 calls finish their reads and meet at the pending
    // refresh before the answer arrives.
    await new Promise((resolve) => setImmediate(resolve));
    answer.resolve({ accessToken: 'at-new', accessTokenExpiry: new Date(NOW + 5 * MINUTE) });

    expect(await Promise.all(calls)).toEqual(Array(20).fill('at-new'));
    // With a provider that rotates refresh tokens, a second request would send one that the first
    // has already used up.
    expect(agent.token).toHaveBeenCalledTimes(1);
  });

  test('a failed refresh fails every waiting call; the next call starts a new one', async () => {
    const { service, agent, stored } = setup(EXPIRING);
    const answer = deferred<TokenResponse>();
    // Holds the first token request alone; the retry at the end gets its own answer.
    agent.token.mockReturnValueOnce(answer.promise);
    const calls = Array.from({ length: 20 }, () => failureOf(service.getValidAccessToken()));
    await new Promise((resolve) => setImmediate(resolve));
    answer.reject(new AuthAgentError('network failure'));

    const failures = await Promise.all(calls);
    // A set of size one means that the 20 callers received the same error object, hence one shared
    // attempt and not 20 separate ones.
    expect(new Set(failures).size).toBe(1);
    expect(failures[0]).toMatchObject({
      message: 'token refresh failed: AuthAgentError: network failure',
    });
    expect(agent.token).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(EXPIRING);

    // The failed attempt must not stay behind as the shared refresh, or this call would get the
    // old rejection again.
    agent.token.mockResolvedValueOnce({ accessToken: 'at-new' });
    expect(await service.getValidAccessToken()).toBe('at-new');
    expect(agent.token).toHaveBeenCalledTimes(2);
  });

  test('a caller that read the record just before a refresh replaced it does not refresh again', async () => {
    const { service, agent, store } = setup(EXPIRING);
    const answer = deferred<TokenResponse>();
    agent.token.mockReturnValueOnce(answer.promise);
    const first = service.getValidAccessToken();
    await new Promise((resolve) => setImmediate(resolve));

    // This read sees the old record but answers only after the refresh has ended.
    store.holdNextRead();
    const late = service.getValidAccessToken();
    answer.resolve({
      accessToken: 'at-new',
      refreshToken: 'rt-new',
      accessTokenExpiry: new Date(NOW + 5 * MINUTE),
    });
    // By now the store holds "rt-new", while the late caller is about to receive the record with
    // "rt-old".
    expect(await first).toBe('at-new');
    store.releaseRead();

    // The late caller's copy says that the token is due, so this result requires another look at
    // the store before a request is sent. Acting on the copy would send the replaced "rt-old".
    expect(await late).toBe('at-new');
    expect(agent.token).toHaveBeenCalledTimes(1);
  });
});

describe('logout', () => {
  // The refresh token contains characters that form encoding has to handle. Left as they are, "&"
  // and "=" would break the body into other fields and "+" would read back as a space; "é" has to
  // be sent as its two UTF-8 bytes.
  const withRefresh = storedText({
    accessToken: 'at-1',
    refreshToken: 'rt 1/+&=~*é',
    idToken: 'id-1',
    expiresAt: NOW + 10 * MINUTE,
  });

  test('revokes the refresh token with a plain form POST, then deletes the record', async () => {
    const server = await startRecordingServer();
    // The finally block closes the server even when an expectation fails, so a failing test leaves
    // no open port behind.
    try {
      const store = new MemoryStore({ [TOKENS_KEY]: withRefresh });
      const agent = { authorizeAndExchange: jest.fn(), token: jest.fn() };
      // No fetch is injected, so the request travels over real HTTP and the headers checked below
      // are the ones actually sent.
      const service = new KelboAuthService({
        config: new KelboAuthConfig({ issuer: server.origin, redirectUri: config.redirectUri }),
        agent,
        store,
      });
      await service.logout();

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', path: '/revoke' });
      expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // A public client has no secret to authenticate with; it names itself through client_id in
      // the body instead.
      expect(request?.headers.authorization).toBeUndefined();
      expect(request?.headers.cookie).toBeUndefined();
      expect(request?.body).toBe(
        // Every character outside the unreserved set is percent-encoded, "*" too; "~" as "%7E"
        // reads back the same.
        'token=rt+1%2F%2B%26%3D%7E%2A%C3%A9&token_type_hint=refresh_token&client_id=kelbo-app',
      );
      expect(store.entries.has(TOKENS_KEY)).toBe(false);
      expect(agent.token).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });

  // Sign-out on the device must not depend on the provider: the record goes even when the
  // revocation is refused or cannot be delivered.
  test.each([
    ['the revocation endpoint answers 400', 'status 400'],
    ['the revocation endpoint refuses connections', 'refused'],
  ] as const)('%s: the record is still deleted', async (_name, mode) => {
    const server = await startRecordingServer();
    try {
      server.status = 400;
      // In the refused mode the issuer points at an origin that accepts no connection, so the
      // status set above matters for the other mode alone.
      const issuer = mode === 'refused' ? await refusingOrigin() : server.origin;
      const store = new MemoryStore({ [TOKENS_KEY]: withRefresh });
      const service = new KelboAuthService({
        config: new KelboAuthConfig({ issuer, redirectUri: config.redirectUri }),
        agent: { authorizeAndExchange: jest.fn(), token: jest.fn() },
        store,
      });
      await service.logout();
      expect(store.entries.has(TOKENS_KEY)).toBe(false);
      // The count of one proves that the revocation was attempted and answered with 400, not
      // skipped.
      expect(server.requests).toHaveLength(mode === 'refused' ? 0 : 1);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['nothing stored', undefined],
    [
      'a record without refresh token',
      storedText({ accessToken: 'at-1', expiresAt: NOW + MINUTE }),
    ],
    ['an unreadable record', '{}'],
  ])('%s: no request, nothing left stored', async (_name, entry) => {
    const store = new MemoryStore(entry === undefined ? {} : { [TOKENS_KEY]: entry });
    // Has no answer set; the assertion below is that it is not called, as there is no refresh
    // token to revoke in these rows.
    const fetch = jest.fn();
    const service = new KelboAuthService({
      config,
      agent: { authorizeAndExchange: jest.fn(), token: jest.fn() },
      store,
      fetch,
    });
    await service.logout();
    expect(fetch).not.toHaveBeenCalled();
    expect(store.entries.has(TOKENS_KEY)).toBe(false);
  });

  // The last column is the refresh token that must be revoked. After a successful renewal that is
  // the new one, "rt-new"; a network failure keeps the old record, so it is "rt-old".
  test.each([
    ['succeeds', { accessToken: 'at-new', refreshToken: 'rt-new' }, 'rt-new'],
    ['fails', null, 'rt-old'],
  ] as const)(
    'waits for a renewal in progress that %s, then revokes what is stored',
    async (_name, answer, revoked) => {
      const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING });
      const reply = deferred<TokenResponse>();
      const bodies: string[] = [];
      const service = new KelboAuthService({
        config,
        agent: { authorizeAndExchange: jest.fn(), token: () => reply.promise },
        store,
        // A stand-alone fetch that records the form body. Its answer offers just arrayBuffer, so a
        // service change that reads another part of the response needs this fake extended.
        fetch: async (_url, init) => {
          bodies.push(init.body);
          return { arrayBuffer: async () => new ArrayBuffer(0) };
        },
      });
      // The renewal's own result is not under test and may be a failure, so a rejection is turned
      // into null to keep Promise.all below from rejecting.
      const request = service.getValidAccessToken().catch(() => null);
      await new Promise((resolve) => setImmediate(resolve));
      // Called while the token request is pending. If logout did not wait, it would revoke
      // "rt-old", and the renewal could then write a live record back after the deletion.
      const signingOut = service.logout();
      if (answer) reply.resolve(answer);
      else reply.reject(new AuthAgentError('network failure'));
      await Promise.all([signingOut, request]);

      expect(store.entries.has(TOKENS_KEY)).toBe(false);
      expect(bodies).toEqual([
        `token=${revoked}&token_type_hint=refresh_token&client_id=kelbo-app`,
      ]);
    },
  );

  test('a failure while reading the revocation answer is ignored too', async () => {
    const store = new MemoryStore({ [TOKENS_KEY]: withRefresh });
    const service = new KelboAuthService({
      config,
      agent: { authorizeAndExchange: jest.fn(), token: jest.fn() },
      store,
      // The request itself succeeds and the failure comes while the body is read, so ignoring
      // errors of the fetch call alone would not be enough.
      fetch: async () => ({
        arrayBuffer: async () => {
          throw new Error('connection reset while reading');
        },
      }),
    });
    await service.logout();
    expect(store.entries.has(TOKENS_KEY)).toBe(false);
  });
});

/**
 * Waits one turn of the event loop, so promise chains that depend on nothing external run as far
 * as they can. It needs setImmediate to fire by itself, under the fake timers of later blocks too;
 * if that were faked, awaiting this would hang until something moved the clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('no renewal can undo a sign-out', () => {
  // Builds a service whose revocation request hangs until the given promise settles, and fails if
  // that promise rejects. The agent would renew at once, so a renewal that slips through leaves a
  // visible call and a new record.
  function signingOutService(revocation: Promise<void>) {
    const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING });
    const agent = {
      authorizeAndExchange: jest.fn(),
      token: jest.fn(async () => ({ accessToken: 'at-new', refreshToken: 'rt-new' })),
    };
    const service = new KelboAuthService({
      config,
      agent,
      store,
      fetch: async () => {
        await revocation;
        return { arrayBuffer: async () => new ArrayBuffer(0) };
      },
    });
    return { store, agent, service };
  }

  test.each(['answers', 'fails'] as const)(
    'a request arriving while the revocation is on the wire (and then %s) ends signed out',
    async (outcome) => {
      const revocation = deferred<void>();
      const { store, agent, service } = signingOutService(revocation.promise);
      const signingOut = service.logout();
      await settle();
      // Arrives between the start of the revocation and the end of the sign-out. It has to fail
      // with requiresLogin, without a token request, whichever way the revocation ends.
      const request = failureOf(service.getValidAccessToken());
      await settle();
      if (outcome === 'answers') revocation.resolve();
      else revocation.reject(new Error('connection reset'));
      await signingOut;

      expect(await request).toMatchObject({
        message: 'session expired; login required',
        requiresLogin: true,
      });
      expect(store.entries.has(TOKENS_KEY)).toBe(false);
      expect(agent.token).not.toHaveBeenCalled();
    },
  );

  test('a request whose read answers only after the sign-out stores nothing', async () => {
    const revocation = deferred<void>();
    const { store, agent, service } = signingOutService(revocation.promise);
    // Holds the request's read, which is the next one to start; the sign-out reads afterwards and
    // goes through. The request then receives a record that has been deleted in the meantime.
    store.holdNextRead();
    const request = failureOf(service.getValidAccessToken());
    await settle();
    // Settled before logout starts, so the revocation causes no delay and the whole sign-out
    // completes while the read is still held.
    revocation.resolve();
    await service.logout();
    store.releaseRead();

    expect(await request).toMatchObject({ requiresLogin: true });
    expect(store.entries.has(TOKENS_KEY)).toBe(false);
    expect(agent.token).not.toHaveBeenCalled();
  });
});

describe('a renewal sends the newest stored refresh token', () => {
  // With 30 s tokens, the first renewal sends "rt-0" and stores "rt-1" with an expiry already
  // inside the 60 s margin. The late caller therefore renews too and must send "rt-1", although
  // its own read returned "rt-0". With 300 s tokens the stored "at-1" is good enough, and one
  // request suffices.
  test.each([
    // Lifetimes at or below the 60 s margin: the renewed record is itself due at once.
    { lifetimeSeconds: 30, tokenRequests: 2 },
    { lifetimeSeconds: 45, tokenRequests: 2 },
    { lifetimeSeconds: 300, tokenRequests: 1 },
  ])(
    'access tokens of $lifetimeSeconds s, a store read that answers late',
    async ({ lifetimeSeconds, tokenRequests }) => {
      // Swaps the refresh token inside the serialized text, so that the record starts with the
      // token the provider currently accepts.
      const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING.replace('rt-old', 'rt-0') });
      const provider = new RotatingProvider('rt-0', lifetimeSeconds * 1000);
      const service = new KelboAuthService({ config, agent: provider, store });
      const answer = deferred<void>();
      provider.gate = answer.promise;
      const first = service.getValidAccessToken();
      await settle();
      // This read sees the old record but answers only after the first renewal has ended.
      store.holdNextRead();
      const late = service.getValidAccessToken();
      answer.resolve();
      expect(await first).toBe('at-1');
      store.releaseRead();
      const token = await late;

      expect(provider.sent).toEqual(['rt-0', 'rt-1'].slice(0, tokenRequests));
      expect(provider.current).not.toBeNull();
      expect(token).toBe(`at-${tokenRequests}`);
      // The store and the provider must agree at the end; otherwise the next renewal would send a
      // token that is no longer the current one.
      expect((await service.loadTokens())?.refreshToken).toBe(provider.current);
    },
  );
});

describe('instances that share a store and a lock (browser tabs)', () => {
  // The instances have no state in common except the store, the lock and the provider, so whatever
  // coordination the tests see has to go through the store and the lock.
  function tabs(count: number, lifetimeMs = 5 * MINUTE) {
    const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING.replace('rt-old', 'rt-0') });
    const provider = new RotatingProvider('rt-0', lifetimeMs);
    const lock = sharedLock();
    const services = Array.from(
      { length: count },
      () => new KelboAuthService({ config, agent: provider, store, lock }),
    );
    return { store, provider, lock, services };
  }

  test('renewing at once, they send one token request and all get its token', async () => {
    const { provider, services } = tabs(3);
    const gate = deferred<void>();
    provider.gate = gate.promise;
    const tokens = Promise.all(services.map((service) => service.getValidAccessToken()));
    await settle();
    gate.resolve();

    // The instances that get the lock later must read the record again and take "at-1" from it.
    // Trusting their first read would send "rt-0" again.
    expect(await tokens).toEqual(['at-1', 'at-1', 'at-1']);
    expect(provider.sent).toEqual(['rt-0']);
  });

  test('a sign-out in one waits for the renewal in another and leaves no record', async () => {
    const { store, provider, lock, services } = tabs(1);
    const gate = deferred<void>();
    provider.gate = gate.promise;
    const revoked: string[] = [];
    // Built separately because it needs its own fetch to record the revocation; it shares the
    // store and the lock with the renewing instance.
    const signingOutTab = new KelboAuthService({
      config,
      agent: provider,
      store,
      lock,
      fetch: async (_url, init) => {
        revoked.push(init.body);
        return { arrayBuffer: async () => new ArrayBuffer(0) };
      },
    });
    const request = services[0]?.getValidAccessToken();
    await settle();
    const signingOut = signingOutTab.logout();
    // Gives the sign-out time to queue behind the renewal before the provider is allowed to
    // answer.
    await settle();
    gate.resolve();
    await Promise.all([request, signingOut]);

    expect(store.entries.has(TOKENS_KEY)).toBe(false);
    // The refresh token that the renewal left was revoked, not the rotated one.
    expect(revoked).toEqual(['token=rt-1&token_type_hint=refresh_token&client_id=kelbo-app']);
  });
});

describe('a token request that does not answer', () => {
  /** Tabs over one store and one lock, each with its own agent; the revocations they send. */
  function stalledTabs(options: { tokenRequestTimeoutMs?: number; signOutLockWaitMs?: number }) {
    const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING });
    const lock = sharedLock();
    const revoked: string[] = [];
    // Separate agents let a test stall the token request of one tab while another tab gets its
    // answer.
    const tab = () => {
      const agent = {
        authorizeAndExchange: jest.fn<Promise<TokenResponse>, [AuthorizationRequest]>(),
        token: jest.fn<Promise<TokenResponse>, [TokenRequest]>(),
      };
      // The options are spread as given, so a row with undefined passes the key without a value.
      // The service must use its default then, and the rows that compare with the exported
      // constants check this.
      const service = new KelboAuthService({
        config,
        agent,
        store,
        lock,
        ...options,
        fetch: async (_url, init) => {
          // Keeps the decoded token alone, so the order of the revocations can be compared as a
          // plain list.
          revoked.push(new URLSearchParams(init.body).get('token') ?? '');
          return { arrayBuffer: async () => new ArrayBuffer(0) };
        },
      });
      return { agent, service };
    };
    return { store, lock, revoked, tab, stored: () => store.entries.get(TOKENS_KEY) };
  }

  /** Whether `promise` has settled, looked at without waiting for it. */
  function watch(promise: Promise<unknown>): () => boolean {
    let settled = false;
    // Handles both outcomes, so a rejection counts as settled and the promise derived here does
    // not reject in turn.
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    return () => settled;
  }

  // The timeouts take up to a minute, so these tests advance a fake clock instead of waiting.
  beforeEach(() => fakeTimers(NOW));

  test.each([
    { tokenRequestTimeoutMs: undefined, limit: DEFAULT_TOKEN_REQUEST_TIMEOUT_MS, seconds: 60 },
    { tokenRequestTimeoutMs: 5_000, limit: 5_000, seconds: 5 },
  ])(
    'fails after $limit ms, keeps the record and frees the lock; its late answer is dropped',
    async ({ tokenRequestTimeoutMs, limit, seconds }) => {
      const { tab, stored } = stalledTabs({ tokenRequestTimeoutMs });
      const stalled = tab();
      const other = tab();
      const reply = deferred<TokenResponse>();
      stalled.agent.token.mockReturnValue(reply.promise);
      other.agent.token.mockResolvedValue({ accessToken: 'at-new', refreshToken: 'rt-new' });

      const request = failureOf(stalled.service.getValidAccessToken());
      const waiting = other.service.getValidAccessToken();
      const done = watch(waiting);
      // One millisecond short of the limit the lock must still be held: the other tab has neither
      // settled nor sent a request.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(done()).toBe(false);
      expect(other.agent.token).not.toHaveBeenCalled();

      await jest.advanceTimersByTimeAsync(1);
      // A timeout says nothing about the session itself, so it does not ask for a login, and the
      // limit appears in the message in seconds: 5,000 ms becomes "5 s".
      expect(await request).toMatchObject({
        message: `token refresh failed: TokenRequestTimeout: no answer from the token endpoint within ${seconds} s`,
        requiresLogin: false,
      });
      // The lock is free again: the other tab renews with the record that was kept.
      expect(await waiting).toBe('at-new');
      expect(other.agent.token.mock.calls[0]?.[0].refreshToken).toBe('rt-old');

      // The abandoned request answers after the other tab has stored "rt-new"; writing this answer
      // would overwrite the newer record.
      reply.resolve({ accessToken: 'at-late', refreshToken: 'rt-late' });
      await settle();
      expect(stored()).toContain('"rt-new"');
    },
  );

  // A sign-out waits for a running renewal for a limited time and then goes on without the lock.
  // The third row covers a single instance, where the renewal and the sign-out belong to the same
  // service.
  test.each([
    { where: 'another tab', signOutLockWaitMs: undefined, wait: SIGN_OUT_LOCK_WAIT_MS },
    { where: 'another tab', signOutLockWaitMs: 10_000, wait: 10_000 },
    { where: 'the same tab', signOutLockWaitMs: undefined, wait: SIGN_OUT_LOCK_WAIT_MS },
  ])(
    'a sign-out in $where goes on after $wait ms; the renewal answering later stores nothing',
    async ({ where, signOutLockWaitMs, wait }) => {
      const { store, revoked, tab, stored } = stalledTabs({ signOutLockWaitMs });
      const renewing = tab();
      const signingOut = where === 'the same tab' ? renewing : tab();
      const reply = deferred<TokenResponse>();
      renewing.agent.token.mockReturnValue(reply.promise);

      const request = failureOf(renewing.service.getValidAccessToken());
      await settle();
      const signOut = signingOut.service.logout();
      const signedOut = watch(signOut);
      // The wait has to be shorter than the token request timeout. Otherwise the renewal would
      // fail with the timeout message before the sign-out went on, and the "session expired"
      // result below would not appear.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(signedOut()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await signOut;
      expect(stored()).toBeUndefined();
      // The renewal has not answered yet, so the stored "rt-old" is the one refresh token known to
      // revoke.
      expect(revoked).toEqual(['rt-old']);

      // The answer comes after the sign-out: its tokens are not stored and its refresh token
      // is revoked as well.
      reply.resolve({ accessToken: 'at-new', refreshToken: 'rt-new' });
      expect(await request).toMatchObject({
        message: 'session expired; login required',
        requiresLogin: true,
      });
      expect(stored()).toBeUndefined();
      // The provider issued "rt-new" after the sign-out; unless it is revoked too, it would stay
      // usable although the user has signed out.
      expect(revoked).toEqual(['rt-old', 'rt-new']);
      // What the sign-out left behind holds no token.
      expect(store.entries.get(SIGNED_OUT_KEY)).not.toContain('rt-');
    },
  );

  test("a sign-out whose deletion falls between the renewal's last look and its write still wins", async () => {
    const { store, revoked, tab, stored } = stalledTabs({});
    const renewing = tab();
    const signingOut = tab();
    const reply = deferred<TokenResponse>();
    renewing.agent.token.mockReturnValue(reply.promise);

    const request = failureOf(renewing.service.getValidAccessToken());
    await settle();
    // The answer has come and the record was still there; its write waits in the store's queue.
    const writeHeld = store.holdNextWrite();
    reply.resolve({ accessToken: 'at-new', refreshToken: 'rt-new' });
    // Resolves once the renewal's write has reached the store, so the sign-out below starts after
    // the renewal has already decided to save its tokens.
    await writeHeld;
    const signOut = signingOut.service.logout();
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LOCK_WAIT_MS);
    await signOut;
    expect(stored()).toBeUndefined();
    // The write is let go after the deletion and would bring the record back. A check before
    // writing cannot prevent that; the renewal also has to notice the sign-out once its write is
    // done.
    store.releaseWrite();

    expect(await request).toMatchObject({ requiresLogin: true });
    expect(stored()).toBeUndefined();
    expect(revoked).toEqual(['rt-old', 'rt-new']);
  });

  test('a new sign-in after the prompt sign-out stays when the old renewal ends', async () => {
    const { tab, stored } = stalledTabs({});
    const renewing = tab();
    const signingOut = tab();
    const reply = deferred<TokenResponse>();
    renewing.agent.token.mockReturnValue(reply.promise);
    signingOut.agent.authorizeAndExchange.mockResolvedValue({
      accessToken: 'at-next',
      refreshToken: 'rt-next',
    });

    const request = failureOf(renewing.service.getValidAccessToken());
    await settle();
    const signOut = signingOut.service.logout();
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LOCK_WAIT_MS);
    await signOut;
    // The old token request is still pending and the clock stands still, so this sign-in must
    // complete without waiting for the lock that the old renewal holds.
    await signingOut.service.login();

    reply.resolve({ accessToken: 'at-new', refreshToken: 'rt-new' });
    expect(await request).toMatchObject({ requiresLogin: true });
    // The lock the sign-out stopped waiting for is granted now, and must leave the new record.
    await settle();
    await settle();
    expect(stored()).toContain('"rt-next"');
    // This instance's agent has no token answer set, so "at-next" has to come from the stored
    // record without a renewal.
    expect(await signingOut.service.getValidAccessToken()).toBe('at-next');
  });
});

describe('a token answer with an absurd lifetime', () => {
  // What an agent makes of "expires_in": seconds added to the time of issue, as the app's agent
  // does for whatever value the provider sent.
  const expiryOf = (expiresIn: unknown): Date | null =>
    expiresIn === undefined
      ? null
      : new Date((Math.floor(NOW / 1000) + (expiresIn as number)) * 1000);

  // 1e13 s lies beyond the largest time a Date can hold, so the date is invalid and the 840 s
  // default applies. 1e9 s is about 31 years, a valid date, and is cut to MAX_LIFETIME_MS. The
  // string "3600" is appended to the 1797738000 seconds of NOW and not added, giving
  // 17977380003600, which is out of range as well. Negative and fractional lifetimes give valid
  // dates and are kept.
  test.each([
    { expiresIn: 1e13, expiry: NOW + 840_000 },
    { expiresIn: 1e9, expiry: NOW + MAX_LIFETIME_MS },
    { expiresIn: -60, expiry: NOW - 60_000 },
    { expiresIn: 0.5, expiry: NOW + 500 },
    { expiresIn: '3600', expiry: NOW + 840_000 },
    { expiresIn: undefined, expiry: NOW + 840_000 },
  ])('expires_in $expiresIn renews and is stored', async ({ expiresIn, expiry }) => {
    const { service, agent } = setup(EXPIRING);
    agent.token.mockResolvedValue({
      accessToken: 'at-new',
      accessTokenExpiry: expiryOf(expiresIn),
    });
    agent.authorizeAndExchange.mockResolvedValue({
      accessToken: 'at-login',
      accessTokenExpiry: expiryOf(expiresIn),
    });

    // In the row with -60 the new token is already past its expiry when it arrives. It is still
    // returned, so a renewal must not start another one because of its own answer.
    expect(await service.getValidAccessToken()).toBe('at-new');
    expect((await service.loadTokens())?.accessTokenExpiry.getTime()).toBe(expiry);
    // Sign-in has to apply the same limits as renewal, so the same expiry is expected from both
    // paths.
    expect((await service.login()).accessTokenExpiry.getTime()).toBe(expiry);
    expect((await service.loadTokens())?.accessTokenExpiry.getTime()).toBe(expiry);
  });
});

describe('a renewal belongs to the session that asked for it', () => {
  beforeEach(() => fakeTimers(NOW));

  /**
   * A renewal whose answer is held, then a sign-out that goes on without it and a new sign-in,
   * in the same instance or in another one over the same store and lock (a second tab). The new
   * session's access token is due at once (`newSessionDue`) or fresh.
   */
  async function signedInAgainWhileRenewing({
    where,
    newSessionDue = false,
  }: {
    where: 'same' | 'other';
    newSessionDue?: boolean;
  }) {
    const store = new MemoryStore({ [TOKENS_KEY]: EXPIRING });
    const lock = sharedLock();
    const revoked: string[] = [];
    const tab = () => {
      const agent = {
        authorizeAndExchange: jest.fn<Promise<TokenResponse>, [AuthorizationRequest]>(),
        token: jest.fn<Promise<TokenResponse>, [TokenRequest]>(),
      };
      const service = new KelboAuthService({
        config,
        agent,
        store,
        lock,
        fetch: async (_url, init) => {
          revoked.push(new URLSearchParams(init.body).get('token') ?? '');
          return { arrayBuffer: async () => new ArrayBuffer(0) };
        },
      });
      return { agent, service };
    };
    const renewing = tab();
    // For "same" both names refer to one tab, so they share one agent mock as well as one service.
    const signingIn = where === 'same' ? renewing : tab();
    const reply = deferred<TokenResponse>();
    // Holds one token request only. In the same-instance case later requests on this mock must get
    // the answer set further down.
    renewing.agent.token.mockReturnValueOnce(reply.promise);

    // Holds the error as a fulfilled value, so tests can await it more than once without handling
    // a rejection.
    const oldRequest = failureOf(renewing.service.getValidAccessToken());
    await settle();
    const signOut = signingIn.service.logout();
    await jest.advanceTimersByTimeAsync(SIGN_OUT_LOCK_WAIT_MS);
    await signOut;
    expect(store.entries.has(TOKENS_KEY)).toBe(false);

    signingIn.agent.authorizeAndExchange.mockResolvedValue({
      accessToken: 'at-next',
      refreshToken: 'rt-next',
      accessTokenExpiry: new Date(NOW + (newSessionDue ? 30_000 : 10 * MINUTE)),
    });
    signingIn.agent.token.mockResolvedValue({
      accessToken: 'at-next-2',
      refreshToken: 'rt-next-2',
      accessTokenExpiry: new Date(NOW + 10 * MINUTE),
    });
    await signingIn.service.login();
    // The reply is handed back unsettled: the old renewal is still open when the helper returns,
    // and the test decides how and when it ends.
    return { store, revoked, renewing, signingIn, reply, oldRequest };
  }

  test('a new session whose token is due renews it at once, without waiting for the old renewal', async () => {
    const { renewing, signingIn, reply, revoked, store } = await signedInAgainWhileRenewing({
      where: 'same',
      newSessionDue: true,
    });
    const token = signingIn.service.getValidAccessToken();
    const done = watchSettled(token);
    await settle();
    // The clock has not moved since the call, so neither the old renewal nor a timeout can have
    // released it. Joining the instance's pending renewal would leave this false.
    expect(done()).toBe(true);
    expect(await token).toBe('at-next-2');
    // The new session renews with its own refresh token; the first entry is the old request, which
    // is still unanswered here.
    expect(signingIn.agent.token.mock.calls.map(([request]) => request.refreshToken)).toEqual([
      'rt-old',
      'rt-next',
    ]);

    // The old answer comes at last: dropped, and its new refresh token revoked.
    reply.resolve({ accessToken: 'at-late', refreshToken: 'rt-late' });
    await settle();
    expect(revoked).toEqual(['rt-old', 'rt-late']);
    expect(store.entries.get(TOKENS_KEY)).toContain('"rt-next-2"');
    expect(await renewing.service.getValidAccessToken()).toBe('at-next-2');
  });

  // The last column lists what is revoked after the old renewal ends. Only an answer that carries
  // a new refresh token adds an entry, since the two failures bring nothing to revoke.
  test.each([
    { where: 'same', answer: 'a renewed session', revokedLate: ['rt-late'] },
    { where: 'same', answer: 'invalid_grant', revokedLate: [] },
    { where: 'same', answer: 'a network failure', revokedLate: [] },
    { where: 'other', answer: 'a renewed session', revokedLate: ['rt-late'] },
    { where: 'other', answer: 'invalid_grant', revokedLate: [] },
    { where: 'other', answer: 'a network failure', revokedLate: [] },
  ] as const)(
    'in the $where instance, the old renewal answering $answer leaves the new session stored',
    async ({ where, answer, revokedLate }) => {
      const { store, revoked, signingIn, reply, oldRequest } = await signedInAgainWhileRenewing({
        where,
      });
      if (answer === 'a renewed session') {
        reply.resolve({ accessToken: 'at-late', refreshToken: 'rt-late' });
      } else {
        // An invalid_grant normally deletes the stored record. Here it concerns the replaced
        // "rt-old", so deleting would sign the user out of the new session.
        reply.reject(
          new AuthAgentError(
            answer === 'invalid_grant'
              ? 'token endpoint answered 400: invalid_grant'
              : 'network failure: ECONNRESET',
          ),
        );
      }
      // Whatever it answers, the old session was ended elsewhere: not by this failure.
      expect(await oldRequest).toMatchObject({ deletedSession: false });
      expect(await oldRequest).toBeInstanceOf(AuthException);
      await settle();

      // Compares the refresh token with its quotes, so the match is for "rt-next" exactly and a
      // renewed "rt-next-2" would not pass.
      expect(store.entries.get(TOKENS_KEY)).toContain('"rt-next"');
      expect(await signingIn.service.getValidAccessToken()).toBe('at-next');
      expect(revoked).toEqual(['rt-old', ...revokedLate]);
    },
  );

  test('the session a caller is in ends with a sign-out or a sign-in, not with a refused renewal', async () => {
    const { service, agent } = setup(EXPIRING);
    // The object must be captured before the calls: service.session gives the current session, and
    // the test follows what happens to the earlier one.
    const first = service.session;
    agent.token.mockRejectedValueOnce(
      new AuthAgentError('token endpoint answered 400: invalid_grant'),
    );
    expect(await failureOf(service.getValidAccessToken())).toMatchObject({ requiresLogin: true });
    // The app ends the session it shows on that failure; nothing else has ended it.
    expect(first.ended).toBe(false);

    agent.authorizeAndExchange.mockResolvedValue({ accessToken: 'at-in', refreshToken: 'rt-in' });
    await service.login();
    // Signing in again ends the previous session even though no sign-out came between, so work
    // started under it can tell that it is outdated.
    expect(first.ended).toBe(true);
    const second = service.session;
    expect(second.ended).toBe(false);
    await service.logout();
    expect(second.ended).toBe(true);
    // After the sign-out the service already offers a new session object that has not ended,
    // although nobody is signed in. An unended session is therefore no proof of a stored record.
    expect(service.session.ended).toBe(false);
  });
});

/** Whether `promise` has settled, looked at without waiting for it. */
function watchSettled(promise: Promise<unknown>): () => boolean {
  let settled = false;
  // Both outcomes set the flag, so a caller can tell that the promise has settled but not how; the
  // test awaits the promise itself for its result.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}
