/**
 * The identity provider as the app meets it: a sandbox in a child process, spoken to over HTTP
 * on loopback the way the app's agent and a browser would.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { demoAccounts } from '../accounts';
import {
  authorizationUrl,
  authorizeWithPhone,
  CookieJar,
  defaultRedirectUri,
  loopbackRequest,
  maskedToken,
  pkcePair,
  signInWithPhone,
  startSandbox,
  tokenRequest,
  type HttpReply,
  type SandboxHandle,
} from '../testing';

// Jest allows five seconds by default. The longer limit also covers the hooks, where a child
// process has to start, and tests that run several complete sign-ins one after another.
jest.setTimeout(30_000);

/**
 * Created while the module loads, so the path exists before `beforeAll` runs. The last test starts
 * a second sandbox on this same folder, so it must live until `afterAll`.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-idp-test-'));
/**
 * One process serves all tests here, so its grants and request logs pile up from test to test.
 * Tests therefore sign in for their own tokens and avoid exact counts of what the provider holds.
 */
let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startSandbox({ env: { KELBO_SANDBOX_DATA_DIR: dataDir } });
});

afterAll(async () => {
  // The optional call matters when `startSandbox` rejected: `sandbox` is then still undefined, and
  // the hook must go on to remove the folder. The process is stopped first because the folder is
  // its data directory.
  await sandbox?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Decodes the middle part of a compact JWT without checking the signature. A string without dots
 * leaves `payload` empty, and `JSON.parse('')` throws, so a missing token fails the test rather
 * than yielding empty claims.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  const [, payload = ''] = jwt.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function headerOf(jwt: string): Record<string, unknown> {
  const [header = ''] = jwt.split('.');
  return JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Turns `Set-Cookie` headers into one `Cookie` header by keeping what precedes the first
 * semicolon: "a=1; path=/x" and "b=2; httponly" give "a=1; b=2". Path and expiry are dropped, so
 * the caller decides where the cookies go; `CookieJar` is used where a whole browser is imitated.
 */
function cookiesOf(reply: HttpReply): string {
  return (reply.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
}

/** Opens an authorization request and answers the sign-in page it leads to, with its cookies. */
async function openSignInPage(url: string) {
  // The redirect itself is the reply under test, so it is read here and followed by hand below.
  const start = await loopbackRequest(url);
  expect(start.status).toBe(303);
  // The provider may send a relative location, hence the base. A missing header becomes an empty
  // string, which resolves to the authorization URL itself and then fails the path check on the
  // next line.
  const pageUrl = new URL(start.headers.location ?? '', url).href;
  expect(new URL(pageUrl).pathname).toMatch(/^\/interaction\/[^/]+$/);
  const cookie = cookiesOf(start);
  // The provider finds the interaction through its cookies, not through the uid in the path alone.
  // Without this header the page answers 400.
  const page = await loopbackRequest(pageUrl, { headers: { Cookie: cookie } });
  return { page, pageUrl, cookie };
}

/**
 * Posts to the address the page's form names as its action. The reply is handed back untouched:
 * 303 when the number belongs to an account, 200 with the page again when it does not.
 */
async function submitPhone(pageUrl: string, cookie: string, phone: string) {
  return loopbackRequest(`${pageUrl}/login`, {
    method: 'POST',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone }).toString(),
  });
}

describe('sign-in', () => {
  test('authorize → Korean sign-in page → phone number → code → tokens with PKCE S256', async () => {
    // The challenge travels in the authorization URL, while the verifier stays here until the code
    // exchange, where the provider hashes it and compares the two.
    const { verifier, challenge } = pkcePair();
    const url = authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 'st-1' });

    const { page, pageUrl, cookie } = await openSignInPage(url);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="ko">');
    expect(page.body).toContain('휴대폰 번호');
    expect(page.body).toMatch(/<form method="post" action="\/interaction\/[^"]+\/login"/);

    // The page of one request is not reachable with another browser's cookies.
    expect((await loopbackRequest(pageUrl)).status).toBe(400);

    // Dashes are removed before the lookup, so "010-0000-0001" becomes "01000000001", eleven
    // digits starting with 01. This interaction is left at its redirect; the code used below comes
    // from the separate run that follows.
    const posted = await submitPhone(pageUrl, cookie, '010-0000-0001');
    expect(posted.status).toBe(303);
    // Starts again from the same authorization URL, so the code it ends with is bound to the
    // challenge whose verifier is held above.
    const { redirectedTo } = await authorizeWithPhone({
      authorizationUrl: url,
      phone: '01000000001',
    });
    const callback = new URL(redirectedTo);
    // Compared without the query, which carries the code and differs on each run. `host` includes
    // the port, so a wrong port would still be noticed.
    expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe(defaultRedirectUri);
    expect(callback.searchParams.get('state')).toBe('st-1');
    expect(callback.searchParams.get('iss')).toBe(sandbox.issuer);
    const code = callback.searchParams.get('code') ?? '';

    const exchanged = await tokenRequest(sandbox.issuer, {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: defaultRedirectUri,
    });
    expect(exchanged.status).toBe(200);
    const tokens = exchanged.body as Record<string, string | number>;
    // The sandbox was started without a lifetime setting from this test, so 120 seconds pins its
    // own default.
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 120 });
    expect(typeof tokens.refresh_token).toBe('string');

    const access = String(tokens.access_token);
    // The "at+jwt" type sets an access token apart from an ID token signed with the same kind of
    // key, so a receiver can refuse one sent in place of the other.
    expect(headerOf(access)).toMatchObject({ alg: 'RS256', typ: 'at+jwt' });
    // The two tokens have different audiences: the access token is meant for the API's origin, the
    // ID token below for the client.
    expect(claimsOf(access)).toMatchObject({
      iss: sandbox.issuer,
      aud: sandbox.apiUrl,
      sub: 'u-owner',
      client_id: 'kelbo-app',
    });
    // The phone claims arrive through the `profile` scope as well as `phone`, and they stand in
    // the ID token itself because `conformIdTokenClaims` is off. Turning that on would leave them
    // to the userinfo endpoint.
    expect(claimsOf(String(tokens.id_token))).toMatchObject({
      iss: sandbox.issuer,
      aud: 'kelbo-app',
      sub: 'u-owner',
      name: '김원장',
      email: 'owner@kelbo.test',
      phone_number: '01000000001',
      phone_number_verified: true,
    });

    // A code is good once.
    const again = await tokenRequest(sandbox.issuer, {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: defaultRedirectUri,
    });
    expect([again.status, again.body.error]).toEqual([400, 'invalid_grant']);
  });

  // The rows come from the account list, so an added demo account is covered at once. The phone
  // stands first in each row because it fills the %s of the title.
  test.each(demoAccounts.map((a) => [a.phone, a] as const))(
    'the ID token of %s carries what the provider knows',
    async (phone, account) => {
      const tokens = await signInWithPhone(sandbox.issuer, phone);
      const claims = claimsOf(tokens.id_token ?? '');
      expect(claims.sub).toBe(account.id);
      // An account without a name has null there, but the provider leaves the claim out
      // altogether. `?? undefined` bridges the two, since `toBe` tells null from undefined.
      expect(claims.name).toBe(account.name ?? undefined);
      expect(claims.email).toBe(account.email ?? undefined);
      // Only a verified phone number is vouched for.
      expect(claims.phone_number).toBe(account.phoneVerified ? account.phone : undefined);
    },
  );

  test('every authorization asks for the phone number again, so accounts can be switched', async () => {
    const { challenge } = pkcePair();
    const url = authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' });
    const { page, pageUrl, cookie } = await openSignInPage(url);
    expect(page.status).toBe(200);
    const posted = await submitPhone(pageUrl, cookie, '01000000001');
    // Resuming needs the cookies from the start of the request together with those set by the
    // form's reply, as a browser would send them.
    const sessionCookie = `${cookie}; ${cookiesOf(posted)}`;
    const resumed = await loopbackRequest(new URL(posted.headers.location ?? '', pageUrl).href, {
      headers: { Cookie: sessionCookie },
    });
    // Taken from the resumed request, since that reply is the one that sets the session cookie.
    const session = cookiesOf(resumed);
    expect(session).toMatch(/_session=/);
    // Same browser, a signed-in session: still the sign-in page.
    const next = await loopbackRequest(url, { headers: { Cookie: session } });
    expect(next.status).toBe(303);
    expect(new URL(next.headers.location ?? '', url).pathname).toMatch(/^\/interaction\//);
  });

  // The first number has the right shape, eleven digits starting with 01, and fails only at the
  // account lookup. "12345" and the empty string fail the shape check before any lookup, hence the
  // other message.
  test.each([
    ['an unknown number', '01099998888', '등록되지 않은 휴대폰 번호예요'],
    ['a malformed number', '12345', '휴대폰 번호를 숫자로 정확히 입력해 주세요'],
    ['an empty field', '', '휴대폰 번호를 숫자로 정확히 입력해 주세요'],
  ])('%s keeps the page with a Korean error', async (_name, phone, text) => {
    const { challenge } = pkcePair();
    const url = authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' });
    const { pageUrl, cookie } = await openSignInPage(url);
    const reply = await submitPhone(pageUrl, cookie, phone);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain(text);
    expect(reply.body).toMatch(/role="alert"/);
    // The form is still there and still works.
    expect((await submitPhone(pageUrl, cookie, '01000000002')).status).toBe(303);
    // The helper is expected to reject with the page's own message, so a test elsewhere that signs
    // in with a bad number shows the reason.
    await expect(authorizeWithPhone({ authorizationUrl: url, phone })).rejects.toThrow(text);
  });

  test('the page draws in Pretendard, served by the provider itself and allowed by its policy', async () => {
    const { challenge } = pkcePair();
    const { page, pageUrl } = await openSignInPage(
      authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' }),
    );
    // The anchors on both sides make 'self' the whole value of `font-src`: a further source in the
    // list would break the match.
    expect(page.headers['content-security-policy']).toMatch(/(^|; )font-src 'self'(;|$)/);
    const faces = [...page.body.matchAll(/@font-face\{([^}]*)\}/g)].map((face) => face[1] ?? '');
    const fonts = faces.map((face) => ({
      family: /font-family:"([^"]+)"/.exec(face)?.[1],
      weight: /font-weight:(\d+)/.exec(face)?.[1],
      url: /src:url\("([^"]+)"\) format\("woff2"\)/.exec(face)?.[1] ?? '',
    }));
    // The order is checked as well, because the loop below pairs each face with a file in
    // `shipped` by index: 400 with Regular, 600 with SemiBold.
    expect(fonts.map(({ family, weight }) => [family, weight])).toEqual([
      ['Pretendard', '400'],
      ['Pretendard', '600'],
    ]);
    const shipped = [
      'pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2',
      'pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2',
    ].map((file) => fs.readFileSync(require.resolve(file)));
    for (const [i, { url }] of fonts.entries()) {
      // A path on the page's own origin, as the policy's 'self' asks.
      expect(url).toMatch(/^\/[^/]/);
      const reply = await loopbackRequest(new URL(url, pageUrl).href);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('font/woff2');
      // Seven digits or more means at least 1,000,000 seconds, a little over eleven days.
      expect(reply.headers['cache-control']).toMatch(/max-age=\d{7,}/);
      // The length is read from the header because the body is a string here, and decoding binary
      // data as text can change its length. The "wOF2" signature is plain ASCII at the very start,
      // so it can be checked in the body.
      expect(Number(reply.headers['content-length'])).toBe(shipped[i]?.length);
      expect(reply.body.startsWith('wOF2')).toBe(true);
    }
    expect((await loopbackRequest(`${sandbox.issuer}/fonts/unknown.woff2`)).status).toBe(404);
  });

  test('the typed text is escaped on the page', async () => {
    const { challenge } = pkcePair();
    const { pageUrl, cookie } = await openSignInPage(
      authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' }),
    );
    // The text is no phone number, so the page comes back with it in the field. It is exactly 20
    // characters long, the most the provider repeats, so the closing tag is not cut off before the
    // check.
    const reply = await submitPhone(pageUrl, cookie, '"><script>x</script>');
    expect(reply.body).not.toContain('<script>');
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  test.each([
    ['the web app on localhost', 'http://localhost:8081/oauth/callback'],
    ['the web app on 127.0.0.1', 'http://127.0.0.1:8081/oauth/callback'],
    ['the private-use scheme', 'app.kelbo.academy://oauth/callback'],
    // A native client's loopback redirect matches on any port (RFC 8252 section 7.3).
    ['another loopback port', 'http://127.0.0.1:19000/oauth/callback'],
  ])('redirects to %s', async (_name, redirectUri) => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000002', { redirectUri });
    expect(claimsOf(tokens.access_token).sub).toBe('u-teacher');
  });

  // The first row shares its origin with a registered address and differs only in path, so
  // comparing origins would not be enough to refuse it.
  test.each([
    ['another path', 'http://localhost:8081/elsewhere'],
    ['another host', 'http://evil.test/oauth/callback'],
    ['another scheme', 'com.other.app://oauth/callback'],
  ])('refuses a redirect URI of %s on a Korean page, without redirecting', async (_name, uri) => {
    const { challenge } = pkcePair();
    const reply = await loopbackRequest(
      authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's', redirectUri: uri }),
    );
    expect(reply.status).toBe(400);
    // An unregistered address must not receive even an error, so the provider shows its own page
    // instead of sending the browser there.
    expect(reply.headers.location).toBeUndefined();
    expect(reply.body).toContain('<html lang="ko">');
    expect(reply.body).toContain('등록되지 않은 주소');
  });
});

describe('PKCE', () => {
  // Empty strings in the second row mark parameters to leave out; the loop in the test deletes
  // them, since an empty parameter is not the same request as an absent one. The "plain" row has
  // no empty value and keeps both.
  test.each([
    ['plain', { codeChallengeMethod: 'plain' }],
    ['no challenge', { codeChallenge: '', codeChallengeMethod: '' }],
  ])('an authorization request with %s is refused at the redirect URI', async (_name, change) => {
    const { challenge } = pkcePair();
    const url = new URL(
      authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's', ...change }),
    );
    for (const key of ['code_challenge', 'code_challenge_method']) {
      if (url.searchParams.get(key) === '') url.searchParams.delete(key);
    }
    const { redirectedTo } = await authorizeWithPhone({
      authorizationUrl: url.href,
      phone: '01000000001',
    });
    const params = new URL(redirectedTo).searchParams;
    // Client and redirect URI are valid here, so the refusal travels back to the app as a
    // redirect, unlike that of an unregistered address.
    expect(params.get('error')).toBe('invalid_request');
    expect(params.get('code')).toBeNull();
  });

  // Each row builds the verifier part of the exchange from the real pair. The last one would pass
  // under the "plain" method, where challenge and verifier are equal; with S256 the provider
  // hashes what it gets, and the result no longer matches.
  test.each([
    ['a wrong verifier', (_v: string) => ({ code_verifier: pkcePair().verifier })],
    ['no verifier', (_v: string) => ({})],
    ['the challenge as verifier', (_v: string, c: string) => ({ code_verifier: c })],
  ])('a code exchange with %s is invalid_grant', async (_name, verifierOf) => {
    const { verifier, challenge } = pkcePair();
    const { redirectedTo } = await authorizeWithPhone({
      authorizationUrl: authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' }),
      phone: '01000000001',
    });
    const code = new URL(redirectedTo).searchParams.get('code') ?? '';
    const reply = await tokenRequest(sandbox.issuer, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: defaultRedirectUri,
      ...verifierOf(verifier, challenge),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('invalid_grant');
  });
});

describe('refresh and revocation', () => {
  const refresh = (refreshToken: string) =>
    tokenRequest(sandbox.issuer, { grant_type: 'refresh_token', refresh_token: refreshToken });

  test('refresh rotates the refresh token; reusing a rotated one revokes the whole grant', async () => {
    const first = await signInWithPhone(sandbox.issuer, '01000000001');
    const second = await refresh(first.refresh_token ?? '');
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).toEqual(expect.any(String));
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(String(second.body.access_token))).toMatchObject({
      sub: 'u-owner',
      aud: sandbox.apiUrl,
    });
    expect(claimsOf(String(second.body.id_token)).sub).toBe('u-owner');

    // `ProviderStore.consume` marks a used token rather than deleting it, which is how the
    // provider can tell a replayed token from an unknown one and revoke the grant behind it.
    const reused = await refresh(first.refresh_token ?? '');
    expect([reused.status, reused.body.error]).toEqual([400, 'invalid_grant']);
    // The reuse looked like theft: the rotated token died with the grant.
    const afterReuse = await refresh(String(second.body.refresh_token));
    expect([afterReuse.status, afterReuse.body.error]).toEqual([400, 'invalid_grant']);
  });

  test('a renewal that asks again for the sign-in scopes, offline_access among them, is granted', async () => {
    const first = await signInWithPhone(sandbox.issuer, '01000000001');
    const renewed = await tokenRequest(sandbox.issuer, {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token ?? '',
      scope: 'openid profile email offline_access',
    });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).toEqual(expect.any(String));
    // A scope the sign-in never had is still refused.
    const wider = await tokenRequest(sandbox.issuer, {
      grant_type: 'refresh_token',
      refresh_token: String(renewed.body.refresh_token),
      scope: 'openid address',
    });
    // The request spends the renewed token, because the first one is already used up and would
    // fail as `invalid_grant` before its scopes could tell anything.
    expect(wider.body.error).toBe('invalid_scope');
  });

  test('revocation at /revoke as the app sends it, kept in the issuer log with the token masked', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000002');
    const refreshToken = tokens.refresh_token ?? '';
    // Written out by hand so that the order of the parameters is fixed and the logged body can be
    // compared as a whole. Masking decodes the value before hashing it, so the mask of the raw
    // token matches.
    const body = `token=${encodeURIComponent(refreshToken)}&token_type_hint=refresh_token&client_id=kelbo-app`;
    const reply = await loopbackRequest(`${sandbox.issuer}/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.status).toBe(200);
    expect((await refresh(refreshToken)).body.error).toBe('invalid_grant');

    // The log also holds requests of earlier tests, and the refresh attempt just above went to
    // another path. Filtering by path and taking the last entry finds this revocation.
    const revocations = (await sandbox.control.requestLog('issuer')).filter(
      (r) => r.path === '/revoke',
    );
    expect(revocations.at(-1)).toMatchObject({
      method: 'POST',
      status: 200,
      hasAuthorization: false,
      body: `token=${maskedToken(refreshToken)}&token_type_hint=refresh_token&client_id=kelbo-app`,
    });
    expect(JSON.stringify(revocations)).not.toContain(refreshToken);
  });

  test('two sign-ins in one browser hold separate grants: revoking one leaves the other', async () => {
    const browser = new CookieJar();
    const first = await signInWithPhone(sandbox.issuer, '01000000001', { cookies: browser });
    // The jar carries the first sign-in's session, yet the phone number is asked for again and
    // `grantFor` saves a new grant. Reusing the session's grant would make the revocation below
    // end both sign-ins.
    const second = await signInWithPhone(sandbox.issuer, '01000000001', { cookies: browser });
    // Proves that the jar really held a session; otherwise the two sign-ins would count as two
    // browsers and show nothing about sharing one.
    expect(browser.header('/')).toMatch(/_session=/);
    await loopbackRequest(`${sandbox.issuer}/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: first.refresh_token ?? '',
        client_id: 'kelbo-app',
      }).toString(),
    });
    expect((await refresh(first.refresh_token ?? '')).body.error).toBe('invalid_grant');
    expect((await refresh(second.refresh_token ?? '')).status).toBe(200);
  });

  test('revoking an unknown token still answers 200 (RFC 7009)', async () => {
    const reply = await loopbackRequest(`${sandbox.issuer}/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=nothing&token_type_hint=refresh_token&client_id=kelbo-app',
    });
    expect(reply.status).toBe(200);
  });

  test('the revoke-grants control ends the refresh tokens of that account only', async () => {
    const owner = await signInWithPhone(sandbox.issuer, '01000000001');
    const teacher = await signInWithPhone(sandbox.issuer, '01000000002');
    // The control answers with the number of grants removed. Earlier tests left grants of the same
    // account behind, so the exact number depends on which tests ran.
    expect(await sandbox.control.revokeGrants('u-owner')).toBeGreaterThan(0);
    expect((await refresh(owner.refresh_token ?? '')).body.error).toBe('invalid_grant');
    expect((await refresh(teacher.refresh_token ?? '')).status).toBe(200);
  });
});

describe('CORS of the provider', () => {
  const preflight = (endpoint: string, origin: string) =>
    loopbackRequest(`${sandbox.issuer}${endpoint}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  // Allowed origins are taken from the registered http redirect URIs, port included. Port 9999 is
  // therefore refused here, although a loopback redirect may use any port.
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://localhost:9999', false],
    ['http://evil.test', false],
  ])('the token endpoint answers %s: allowed %s', async (origin, allowed) => {
    const pre = await preflight('/token', origin);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(pre.status).toBe(allowed ? 204 : 403);
    // Refreshing uses up the token, so each row signs in for a fresh one.
    const tokens = await signInWithPhone(sandbox.issuer, '01000000003');
    const reply = await loopbackRequest(`${sandbox.issuer}/token`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: 'kelbo-app',
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token ?? '',
      }).toString(),
    });
    if (allowed) {
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    } else {
      // The provider refuses a client's request from an origin it has not registered.
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body)).toMatchObject({ error: 'invalid_request' });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  test.each([
    ['http://localhost:8081', true],
    ['http://evil.test', false],
  ])('userinfo refused for want of a token names %s: allowed %s', async (origin, allowed) => {
    const reply = await loopbackRequest(`${sandbox.issuer}/me`, { headers: { Origin: origin } });

    expect(reply.status).toBe(401);
    // The header is needed on the 401 too: without it a browser hides the reply from the app,
    // which could not tell an expired token from a network failure.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  test('discovery and the key set are public documents, readable from any page', async () => {
    for (const endpoint of ['/.well-known/openid-configuration', '/jwks']) {
      const reply = await loopbackRequest(`${sandbox.issuer}${endpoint}`, {
        headers: { Origin: 'http://evil.test' },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe('http://evil.test');
    }
  });
});

test('the signing key survives a restart with the same data folder', async () => {
  const jwks = async (issuer: string) => JSON.parse((await loopbackRequest(`${issuer}/jwks`)).body);
  const before = await jwks(sandbox.issuer);
  const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
  // Runs beside the first sandbox, which is still up. Equal key sets thus show that the key is
  // read from the shared folder and not made anew at each start.
  const second = await startSandbox({ env: { KELBO_SANDBOX_DATA_DIR: dataDir } });
  try {
    expect(await jwks(second.issuer)).toEqual(before);
    expect(before.keys).toHaveLength(1);
    // In an RSA key in JWK form, "d" is the private exponent. Published, it would let anyone sign
    // tokens.
    expect(before.keys[0]).not.toHaveProperty('d');
    // A receiver picks the key by `kid`, so a token issued by the first process can still be
    // verified against the set of the second.
    expect(headerOf(tokens.access_token).kid).toBe(before.keys[0].kid);
    const stored = fs.statSync(path.join(dataDir, 'provider-keys.json'));
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(stored.mode & 0o077).toBe(0);
  } finally {
    // `afterAll` stops only the shared sandbox, so this one has to end here even when an
    // expectation above throws.
    await second.stop();
  }
});
