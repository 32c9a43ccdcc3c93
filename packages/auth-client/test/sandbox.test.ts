import { authorizeWithPhone, maskedToken, startSandbox } from '@kelbo/sandbox/testing';
import type { SandboxHandle } from '@kelbo/sandbox/testing';
import type { AuthTokens } from '../src';
import { AuthException, KelboAuthConfig, KelboAuthService, TOKENS_KEY } from '../src';
import { MemoryStore } from './MemoryStore';
import { idTokenClaims, NodeAuthAgent } from './NodeAuthAgent';
import { sharedLock } from './RotatingProvider';

// Shorter than the 60-second margin: every record the provider issues is due for renewal at once.
const ACCESS_TOKEN_TTL_SECONDS = 30;
/**
 * Used for the sandbox and for the client's redirect URI, which the agent compares with the
 * redirect it gets.
 */
const REDIRECT_SCHEME = 'com.kelbo.academy';
const OWNER_PHONE = '01000000001';

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startSandbox({
    accessTokenTtlSeconds: ACCESS_TOKEN_TTL_SECONDS,
    redirectScheme: REDIRECT_SCHEME,
  });
}, 60_000);

afterAll(async () => {
  // `sandbox` is still unset when the start failed.
  await sandbox?.stop();
});

function signedOutClient(options: { signOutLockWaitMs?: number } = {}) {
  const store = new MemoryStore();
  const agent = new NodeAuthAgent(async (authorizationUrl) => {
    const { redirectedTo } = await authorizeWithPhone({ authorizationUrl, phone: OWNER_PHONE });
    return redirectedTo;
  });
  const service = new KelboAuthService({
    config: new KelboAuthConfig({
      issuer: sandbox.issuer,
      redirectUri: `${REDIRECT_SCHEME}://oauth/callback`,
    }),
    agent,
    store,
    // As in a browser, where renewals hold a lock that tabs share.
    lock: sharedLock(),
    ...options,
  });
  return { store, agent, service };
}

/** Asks `check` again until it holds: for what the sandbox records after an answer went out. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, or the `catch` would return it as the expected failure.
  throw new Error('expected a failure');
}

test('sign-in, renewal with rotation, one token request for concurrent callers', async () => {
  const { store, agent, service } = signedOutClient();
  const before = Date.now();
  const signedIn = await service.login();
  const after = Date.now();
  expect(signedIn.refreshToken).toEqual(expect.any(String));
  expect(idTokenClaims(signedIn.idToken ?? '')).toMatchObject({ sub: 'u-owner', aud: 'kelbo-app' });
  // The agent turns the provider's lifetime in seconds into an absolute expiry: the lifetime
  // from some moment of the sign-in, however long a busy machine takes for it.
  const expiry = signedIn.accessTokenExpiry.getTime();
  expect(expiry).toBeGreaterThan(before + (ACCESS_TOKEN_TTL_SECONDS - 5) * 1000);
  expect(expiry).toBeLessThanOrEqual(after + ACCESS_TOKEN_TTL_SECONDS * 1000);
  expect(await service.loadTokens()).toMatchObject({ accessToken: signedIn.accessToken });

  // The first request already finds the token within 60 s of its expiry.
  const renewed = await service.getValidAccessToken();
  expect(renewed).not.toBe(signedIn.accessToken);
  const afterRenewal = (await service.loadTokens()) as AuthTokens;
  expect(afterRenewal.accessToken).toBe(renewed);
  expect(afterRenewal.refreshToken).not.toBe(signedIn.refreshToken);
  expect(agent.grants).toEqual(['authorization_code', 'refresh_token']);

  const logStart = (await sandbox.control.requestLog('issuer')).length;
  const together = await Promise.all(
    Array.from({ length: 10 }, () => service.getValidAccessToken()),
  );
  expect(new Set(together).size).toBe(1);
  expect(together[0]).not.toBe(renewed);
  const tokenRequests = (await sandbox.control.requestLog('issuer'))
    .slice(logStart)
    .filter((entry) => entry.method === 'POST' && entry.path === '/token');
  expect(tokenRequests.map((entry) => entry.status)).toEqual([200]);

  // A rotated-out refresh token is refused: the session is over and the entry deleted.
  await service.persist(signedIn);
  const failure = await failureOf(service.getValidAccessToken());
  expect(failure).toBeInstanceOf(AuthException);
  expect(failure).toMatchObject({
    message: 'session expired; login required',
    requiresLogin: true,
  });
  expect(store.entries.has(TOKENS_KEY)).toBe(false);
}, 30_000);

test('sign-out revokes the refresh token at /revoke; a refresh afterwards needs a new sign-in', async () => {
  const { store, service } = signedOutClient();
  const signedIn = await service.login();
  const logStart = (await sandbox.control.requestLog('issuer')).length;

  await service.logout();
  expect(store.entries.has(TOKENS_KEY)).toBe(false);

  const revocations = (await sandbox.control.requestLog('issuer'))
    .slice(logStart)
    .filter((entry) => entry.path === '/revoke');
  expect(revocations).toHaveLength(1);
  // The log holds the token masked, so the expected body masks it too; the fields must also come
  // in this order.
  expect(revocations[0]).toMatchObject({
    method: 'POST',
    hasAuthorization: false,
    body: `token=${maskedToken(String(signedIn.refreshToken))}&token_type_hint=refresh_token&client_id=kelbo-app`,
  });

  // Signing out emptied the store; putting the record back makes the service try the revoked
  // token.
  await service.persist(signedIn);
  const failure = await failureOf(service.getValidAccessToken());
  expect(failure).toMatchObject({
    message: 'session expired; login required',
    requiresLogin: true,
  });
  expect(store.entries.has(TOKENS_KEY)).toBe(false);
}, 30_000);

test('a renewal whose answer is held through a sign-out and a new sign-in ends neither the new session nor its renewals', async () => {
  const { store, service } = signedOutClient({ signOutLockWaitMs: 500 });
  await service.login();
  await sandbox.control.clearLogs();
  await sandbox.control.holdNextTokenAnswer('refresh_token');
  const oldRequest = failureOf(service.getValidAccessToken());
  await sandbox.control.untilTokenAnswerHeld();

  // The sign-out goes on without the renewal; the user signs in again at once.
  await service.logout();
  expect(store.entries.has(TOKENS_KEY)).toBe(false);
  const next = await service.login();
  expect(await oldRequest).toMatchObject({ requiresLogin: true });

  // The new session's token is due at once (30 s tokens): its renewal goes through while the old
  // answer is still held.
  const renewed = await service.getValidAccessToken();
  expect(renewed).not.toBe(next.accessToken);
  expect(await sandbox.control.heldTokenAnswers()).toBe(1);

  // The old answer comes: its new refresh token is revoked, and nothing else happens.
  await sandbox.control.releaseTokenAnswers();
  const revocations = async () =>
    (await sandbox.control.requestLog('issuer')).filter(
      (entry) => entry.path === '/revoke' && entry.status === 200,
    );
  // The sign-out revoked the refresh token it found, and the late answer's is revoked after it.
  await until(async () => (await revocations()).length === 2);
  const stored = await service.loadTokens();
  expect(stored?.accessToken).toBe(renewed);
  // The new session still renews at the provider.
  expect(await service.getValidAccessToken()).not.toBe(renewed);
  const tokenStatuses = tokenRequestStatuses(await sandbox.control.requestLog('issuer'));
  expect(tokenStatuses.filter((status) => status !== 200)).toEqual([]);
}, 30_000);

function tokenRequestStatuses(log: readonly { method: string; path: string; status: number }[]) {
  return log
    .filter((entry) => entry.method === 'POST' && entry.path === '/token')
    .map((e) => e.status);
}
