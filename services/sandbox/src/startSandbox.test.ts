/**
 * The whole sandbox in a child process, as the app and the browser tests meet it: the API's
 * token checks against the provider's keys, its CORS, and the test controls across the three
 * origins.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  loopbackRequest,
  signInWithPhone,
  startSandbox,
  tokenRequest,
  type SandboxHandle,
} from './testing';

// Covers the hooks as well as the tests. Jest's usual 5 seconds would be too short for the expiry
// test, which waits about 5 seconds for a 4-second token to run out, and for the status watcher,
// whose polling may take 10.
jest.setTimeout(30_000);

/**
 * Deliberately not one of the default origins, which use port 8081: the CORS test below relies on
 * that to show that configured origins replace the defaults. It must be a loopback http origin,
 * since `loadSettings` refuses others.
 */
const webOrigin = 'http://localhost:19006';
/**
 * Created while the module loads, so the path is known before `beforeAll` hands it to the child
 * process. The tests read the provider's key file from the same folder, which is how they can sign
 * tokens that the API accepts.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-sandbox-test-'));
/**
 * Undefined until `beforeAll` has run. The `test.each` tables are built earlier, while Jest
 * collects the tests, so their cells are functions wherever they need an address or a key.
 */
let sandbox: SandboxHandle;

beforeAll(async () => {
  // Steps of 20 ms let a lecture run through its pipeline well within the polling loops below; a
  // test that has to see the single steps slows them down itself.
  sandbox = await startSandbox({
    webOrigins: [webOrigin],
    stepMs: 20,
    env: { KELBO_SANDBOX_DATA_DIR: dataDir },
  });
});

afterAll(async () => {
  // The process is stopped before its data folder is deleted. The `?.` matters when the start
  // failed: `sandbox` is then undefined, and the folder must still be removed.
  await sandbox?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // All tests share one sandbox and change it. Two of them hide lecture l-1, for example, and the
  // second would find it closed already, so its tag would not change and the test would fail.
  await sandbox.control.reset();
});

/**
 * `JSON.stringify` leaves out properties whose value is undefined. The cases below use this to
 * drop a claim or header field: `{ ...goodClaims(), sub: undefined }` becomes a token with no
 * `sub` at all.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Signs a token with the provider's own key (read from its data folder) or another one. */
function forge(
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: crypto.KeyObject | 'none' = providerKey(),
): string {
  // The signature covers exactly this text, so the two parts are encoded once and the same string
  // is both signed and sent.
  const input = `${b64(header)}.${b64(claims)}`;
  // An unsigned token still has three parts, the last one empty, so the dot at the end stays.
  if (key === 'none') return `${input}.`;
  // With an RSA key, `crypto.sign` uses PKCS#1 v1.5 padding by default, which together with
  // SHA-256 is what the header's RS256 stands for.
  return `${input}.${crypto.sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

/**
 * As the default of `forge`'s last parameter this runs at each call that passes no key, not at
 * load time, when the key file need not exist yet. The stored JWK has to hold the private part, or
 * `createPrivateKey` throws.
 */
function providerKey(): crypto.KeyObject {
  const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'provider-keys.json'), 'utf8'));
  return crypto.createPrivateKey({ key: stored.signingKey, format: 'jwk' });
}

/**
 * Comes from the same stored key that `providerKey` signs with, so a forged header names the key
 * that really made the signature.
 */
function kid(): string {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'provider-keys.json'), 'utf8')).signingKey
    .kid;
}

/**
 * Without a token the Authorization header is left out altogether, instead of being sent as
 * "Bearer undefined". `extra` is spread last, so a test can supply its own Authorization or
 * Origin.
 */
function me(token: string | undefined, extra: Record<string, string> = {}) {
  return loopbackRequest(`${sandbox.apiUrl}/v1/me`, {
    headers: { ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }), ...extra },
  });
}

test.each([
  ['API', () => `${sandbox.apiUrl}/v1/me`],
  ['video host', () => `${sandbox.videoUrl}/media/sample.mp4`],
  ['identity provider', () => `${sandbox.issuer}/.well-known/openid-configuration`],
])(
  '%s keeps idle connections for a minute, so a client reusing one is not cut off',
  async (_o, url) => {
    // A keep-alive agent asks for the connection to stay open; without that request the server
    // would have no reason to announce a timeout.
    const agent = new http.Agent({ keepAlive: true });
    try {
      const keepAlive = await new Promise<string | undefined>((resolve, reject) => {
        http
          .get(url(), { agent, method: 'HEAD' }, (res) => {
            // An unread response never ends and would hold on to its socket, even though a HEAD
            // reply has no body.
            res.resume();
            resolve(res.headers['keep-alive']?.toString());
          })
          .on('error', reject);
      });
      expect(keepAlive).toBe('timeout=65');
    } finally {
      // Closes the idle socket that the agent kept, which would otherwise stay open after the
      // test, also when the expectation fails.
      agent.destroy();
    }
  },
);

describe('bearer tokens at the API', () => {
  // JWT times are whole seconds since the epoch, while `Date.now()` counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const goodHeader = () => ({ alg: 'RS256', typ: 'at+jwt', kid: kid() });
  // Built anew for each call, so the times are fresh and the `jti` is unique. The 5 seconds in the
  // past and 60 ahead put the present well inside the token's life, so a refusal in the cases
  // below does not come from the clock.
  const goodClaims = () => ({
    iss: sandbox.issuer,
    aud: sandbox.apiUrl,
    sub: 'u-owner',
    client_id: 'kelbo-app',
    jti: crypto.randomUUID(),
    iat: now() - 5,
    exp: now() + 60,
  });

  // The phone number decides the seeded account: the one ending in 1 is the owner `u-owner`, 2 is
  // the teacher seen here, and 3 is a user who starts without any academy.
  test('a token of a real sign-in opens the API as that user', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000002');
    const reply = await me(tokens.access_token);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ id: 'u-teacher', name: '이강사' });
  });

  // The control for the table below: if `forge` itself were wrong, each of those cases would get
  // its 401 for the wrong reason and still pass.
  test('a forged token that is right in every part passes (the cases below differ in one)', async () => {
    expect((await me(forge(goodHeader(), goodClaims()))).status).toBe(200);
  });

  // Made once, while the tests are collected. Its token keeps the provider's kid in the header, so
  // the API finds a key and only the signature check can refuse it.
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Each cell signs its token when its test runs, since `kid()` and `sandbox` are not available
  // earlier. The expired case ends just one second ago, so leeway in the API's clock check would
  // make it fail.
  test.each<[string, () => string]>([
    [
      'that has expired',
      () => forge(goodHeader(), { ...goodClaims(), iat: now() - 200, exp: now() - 1 }),
    ],
    ['for another audience', () => forge(goodHeader(), { ...goodClaims(), aud: sandbox.issuer })],
    [
      'from another issuer',
      () => forge(goodHeader(), { ...goodClaims(), iss: 'http://127.0.0.1:1' }),
    ],
    ['typed as a plain JWT', () => forge({ ...goodHeader(), typ: 'JWT' }, goodClaims())],
    [
      'an ID token',
      () => forge({ ...goodHeader(), typ: undefined }, { ...goodClaims(), aud: 'kelbo-app' }),
    ],
    ['that is unsigned', () => forge({ ...goodHeader(), alg: 'none' }, goodClaims(), 'none')],
    ['signed by another key under the same kid', () => forge(goodHeader(), goodClaims(), otherKey)],
    ['signed with an unknown kid', () => forge({ ...goodHeader(), kid: 'other' }, goodClaims())],
    ['without subject', () => forge(goodHeader(), { ...goodClaims(), sub: undefined })],
    [
      'with a changed payload',
      () => {
        // Keeps the header and signature of a valid token and puts another payload between them.
        // The new payload names a real user, so a check that skipped the signature would let the
        // caller in as the teacher.
        const [h, , s] = forge(goodHeader(), goodClaims()).split('.');
        return `${h}.${b64({ ...goodClaims(), sub: 'u-teacher' })}.${s}`;
      },
    ],
    ['that is no JWT', () => 'abc.def'],
  ])('a token %s is 401 with the envelope', async (_name, token) => {
    const reply = await me(token());
    expect(reply.status).toBe(401);
    // `toEqual` allows no further fields, so a reply that added details of why the token was
    // refused outside `message` would fail.
    expect(JSON.parse(reply.body)).toEqual({ error: 'unauthorized', message: expect.any(String) });
  });

  test.each([
    ['no header', {}],
    ['another scheme', { Authorization: 'Basic a2VsYm86a2VsYm8=' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('%s is 401 with the envelope', async (_name, headers) => {
    // Passing no token keeps `me` from adding a header of its own, so the API sees just what the
    // table lists.
    const reply = await me(undefined, headers);
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body).error).toBe('unauthorized');
    // A 401 has to name the scheme that the client should use, also when the request came with a
    // different one.
    expect(reply.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  test('a token that expires on its own is refused, and the refreshed one works', async () => {
    // Long enough for the first call to arrive in time on a busy machine.
    const short = await startSandbox({ accessTokenTtlSeconds: 4 });
    try {
      // This sandbox has its own provider, so the sign-in and the renewal must both go to
      // `short.issuer`; the shared sandbox's tokens name another issuer.
      const tokens = await signInWithPhone(short.issuer, '01000000001');
      expect(tokens.expires_in).toBe(4);
      const call = (token: string) =>
        loopbackRequest(`${short.apiUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect((await call(tokens.access_token)).status).toBe(200);
      const [, payload = ''] = tokens.access_token.split('.');
      // The expiry is read from the token itself instead of being computed from the local time of
      // the sign-in, which could be off by a second through rounding.
      const { exp } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        exp: number;
      };
      // Waits until 1.1 seconds past `exp`. For an `exp` of 1000 that is 1,001,100 ms, which in
      // whole seconds is 1001, so the token is over even for a check that still accepts the second
      // of `exp` itself. `Math.max` covers the case that this moment has already passed.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, exp * 1000 + 1100 - Date.now())),
      );
      const late = await call(tokens.access_token);
      // The message is compared too, since a 401 alone could have another cause than the expiry.
      expect([late.status, JSON.parse(late.body).message]).toEqual([401, 'access token expired']);
      const renewed = await tokenRequest(short.issuer, {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token ?? '',
      });
      expect((await call(String(renewed.body.access_token))).status).toBe(200);
    } finally {
      // Stops the second process also when an expectation above has failed; `afterAll` knows only
      // the shared one.
      await short.stop();
    }
  });

  test('expireAccessTokens refuses the tokens the account holds now, not later ones', async () => {
    const owner = await signInWithPhone(sandbox.issuer, '01000000001');
    const teacher = await signInWithPhone(sandbox.issuer, '01000000002');
    // The control takes the account's `sub`, not a token. The teacher's token below shows that
    // other accounts keep working.
    await sandbox.control.expireAccessTokens('u-owner');
    expect((await me(owner.access_token)).status).toBe(401);
    expect((await me(teacher.access_token)).status).toBe(200);
    const renewed = await tokenRequest(sandbox.issuer, {
      grant_type: 'refresh_token',
      refresh_token: owner.refresh_token ?? '',
    });
    expect((await me(String(renewed.body.access_token))).status).toBe(200);
    // A reset forgets the withdrawal.
    await sandbox.control.reset();
    // The very token refused above works again: the withdrawal was state kept by the sandbox,
    // while the token's signature and its own expiry were untouched.
    expect((await me(owner.access_token)).status).toBe(200);
  });
});

test('a lecture detail is tagged: asked again with its tag it is 304 until it changes', async () => {
  const { access_token: token } = await signInWithPhone(sandbox.issuer, '01000000001');
  const detail = (headers: Record<string, string> = {}) =>
    loopbackRequest(`${sandbox.apiUrl}/v1/lectures/l-1`, {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });
  const first = await detail();
  expect(first.status).toBe(200);
  const tag = String(first.headers.etag);
  // A quoted value without the `W/` prefix, that is a strong tag.
  expect(tag).toMatch(/^"[^"]+"$/);
  const same = await detail({ 'If-None-Match': tag });
  expect([same.status, same.body, same.headers.etag]).toEqual([304, '', tag]);

  const hidden = await loopbackRequest(`${sandbox.apiUrl}/v1/lectures/l-1/visibility`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ opened: false }),
  });
  expect(hidden.status).toBe(200);
  // Sends the old tag on purpose. If it still matched, a client would get 304 and go on showing
  // the lecture as open.
  const changed = await detail({ 'If-None-Match': tag });
  expect(changed.status).toBe(200);
  expect(JSON.parse(changed.body)).toMatchObject({ id: 'l-1', status: 'CLOSED' });
  expect(changed.headers.etag).not.toBe(tag);
});

describe('every list is tagged as the lecture detail is', () => {
  // The `path` parameter hides the imported `path` module inside this function, as the parameter
  // and constant of that name do in the tests of this block.
  const get = (token: string, path: string, headers: Record<string, string> = {}) =>
    loopbackRequest(`${sandbox.apiUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });

  test.each([
    ['the academies', '/v1/academies'],
    ["an academy's classes", '/v1/academies/a-1/classes'],
    ["an academy's members", '/v1/academies/a-1/members'],
    ["a class's students", '/v1/classes/c-1/students'],
    ["a class's lectures", '/v1/classes/c-1/lectures'],
  ])('%s: asked again with the tag, 304 and no body', async (_list, path) => {
    const { access_token: token } = await signInWithPhone(sandbox.issuer, '01000000001');
    const first = await get(token, path);
    expect(first.status).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[^"]+"$/);
    const same = await get(token, path, { 'If-None-Match': tag });
    expect([same.status, same.body, same.headers.etag]).toEqual([304, '', tag]);
    // Another tag, or none, gets the whole list.
    const other = await get(token, path, { 'If-None-Match': '"other"' });
    // The body equals the first one to the letter, so unchanged data gives the same text and the
    // same tag each time it is asked for.
    expect([other.status, other.body, other.headers.etag]).toEqual([200, first.body, tag]);
  });

  test("a lecture's change changes its class's list and its tag", async () => {
    const { access_token: token } = await signInWithPhone(sandbox.issuer, '01000000001');
    const path = '/v1/classes/c-1/lectures';
    const tag = String((await get(token, path)).headers.etag);
    const hidden = await loopbackRequest(`${sandbox.apiUrl}/v1/lectures/l-1/visibility`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ opened: false }),
    });
    expect(hidden.status).toBe(200);
    const changed = await get(token, path, { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    // Relies on l-1 being the first lecture that the API lists for class c-1; a seed or sort order
    // that changes this breaks the test.
    expect(JSON.parse(changed.body).items[0]).toMatchObject({ id: 'l-1', status: 'CLOSED' });
    expect(changed.headers.etag).not.toBe(tag);
  });
});

describe('CORS of the API for the configured web origin', () => {
  test('preflight and reply name the origin, with Authorization allowed', async () => {
    // Plays the browser's part by hand: a script's request with an Authorization header is sent
    // only after such a preflight has been granted.
    const pre = await loopbackRequest(`${sandbox.apiUrl}/v1/academies`, {
      method: 'OPTIONS',
      headers: {
        Origin: webOrigin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(webOrigin);
    // The reply is a fixed list, not an echo of the request: two headers were asked for and three
    // are named. `If-None-Match` is needed for a web client to use the tags tested above.
    expect(pre.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, If-None-Match',
    );
    // The default origins are not granted when others are configured.
    const other = await me(undefined, { Origin: 'http://localhost:8081' });
    // A refused origin shows as a missing header, not as a special status; it is the browser that
    // then withholds the reply from the page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the provider grants the token endpoint to the configured origin only', async () => {
    // The address has to be one of those that `redirectUris` builds from the configured origins,
    // here the origin followed by "/oauth/callback".
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001', {
      redirectUri: `${webOrigin}/oauth/callback`,
    });
    // The form is posted by hand so that the request can carry an Origin header, as a browser
    // would send it.
    const reply = await loopbackRequest(`${sandbox.issuer}/token`, {
      method: 'POST',
      headers: { Origin: webOrigin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `client_id=kelbo-app&grant_type=refresh_token&refresh_token=${tokens.refresh_token}`,
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(webOrigin);
  });
});

describe('test controls', () => {
  test('failNext answers the next requests as planned, HTML 502 included', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    await sandbox.control.failNext(2, { status: 502, contentType: 'text/html' });
    await sandbox.control.failNext(1, { status: 503, body: { error: 'busy', message: '' } });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const reply = await me(tokens.access_token);
      statuses.push([reply.status, reply.headers['content-type']]);
    }
    // Plans are used up in the order they were made: two answers from the first, one from the
    // second, and the fourth request gets through. A plan that names no content type answers as
    // JSON.
    expect(statuses).toEqual([
      [502, 'text/html'],
      [502, 'text/html'],
      [503, 'application/json; charset=utf-8'],
      [200, 'application/json; charset=utf-8'],
    ]);
  });

  test('failNext can aim at one method and path, leaving other requests alone', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    const get = (route: string) =>
      loopbackRequest(`${sandbox.apiUrl}${route}`, {
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
    await sandbox.control.failNext(1, {
      status: 500,
      body: { error: 'boom', message: 'planned' },
      method: 'GET',
      path: '/v1/academies',
    });
    // Does not match the planned method and path, so it passes and the plan is still there for the
    // next call.
    expect((await get('/v1/me')).status).toBe(200);
    const failed = await get('/v1/academies');
    expect([failed.status, JSON.parse(failed.body).error]).toEqual([500, 'boom']);
    expect((await get('/v1/academies')).status).toBe(200);
    // A path without its leading slash could match no request, and is refused at once instead of
    // becoming a plan that never fires.
    await expect(sandbox.control.failNext(1, { status: 500, path: 'v1/me' })).rejects.toThrow(
      /422/,
    );
  });

  test('setRandomFaults fails requests until a reset, and the log names each fault', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    // A rate of 1 makes each request fail, and the seed settles how. The test needs a seed whose
    // first 12 faults include both kinds, so another seed may need more rounds.
    await sandbox.control.setRandomFaults(1, 3);
    const outcomes = new Set<string>();
    for (let i = 0; i < 12; i++) {
      // A dropped connection rejects the promise. The second callback records that as an outcome,
      // where an `await` alone would end the test.
      await me(tokens.access_token).then(
        (reply) => outcomes.add(String(reply.status)),
        () => outcomes.add('dropped'),
      );
    }
    expect(outcomes).toEqual(new Set(['500', 'dropped']));
    const log = await sandbox.control.requestLog('api');
    // A dropped request never got an answer, so the log gives it status 0.
    expect(new Set(log.map((r) => `${r.fault} ${r.status}`))).toEqual(
      new Set(['status 500', 'drop 0']),
    );
    await sandbox.control.reset();
    expect((await me(tokens.access_token)).status).toBe(200);
  });

  test('reset returns the API to its seed and clears the logs', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000003');
    const auth = { Authorization: `Bearer ${tokens.access_token}` };
    const list = async () =>
      JSON.parse((await loopbackRequest(`${sandbox.apiUrl}/v1/academies`, { headers: auth })).body)
        .items as unknown[];
    expect(await list()).toEqual([]);
    const created = await loopbackRequest(`${sandbox.apiUrl}/v1/academies`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '새 학원' }),
    });
    expect(created.status).toBeLessThan(300);
    expect(await list()).toHaveLength(1);
    expect((await sandbox.control.requestLog('api')).length).toBeGreaterThan(0);

    await sandbox.control.reset();
    expect(await sandbox.control.requestLog('api')).toEqual([]);
    expect(await sandbox.control.requestLog('issuer')).toEqual([]);
    // The token from before the reset is still accepted, so a reset clears the data but does not
    // sign the user out.
    expect(await list()).toEqual([]);
  });

  test('upload controls reach the video host; a finished upload moves its lecture on', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    const auth = { Authorization: `Bearer ${tokens.access_token}` };
    const api = async (method: string, route: string, body?: unknown) => {
      const reply = await loopbackRequest(`${sandbox.apiUrl}${route}`, {
        method,
        headers: { ...auth, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: reply.status, json: reply.body === '' ? undefined : JSON.parse(reply.body) };
    };
    // Random bytes make the hash comparison below meaningful: with a uniform file, a piece stored
    // at the wrong place could go unnoticed.
    const file = crypto.randomBytes(4000);
    const upload = await api('POST', '/v1/uploads', {
      file_name: 'lesson.mp4',
      file_size_bytes: file.length,
    });
    expect(upload.status).toBeLessThan(300);
    const { upload_url: uploadUrl, cloudflare_video_id: videoId } = upload.json;
    expect(new URL(uploadUrl).origin).toBe(sandbox.videoUrl);

    const academies = (await api('GET', '/v1/academies')).json.items;
    const classes = (await api('GET', `/v1/academies/${academies[0].academy.id}/classes`)).json;
    const classId = (classes.items ?? classes.classes)[0].id;
    const lecture = await api('POST', `/v1/classes/${classId}/lectures`, {
      name: '이차방정식',
      date: '2026-12-20',
      cloudflare_video_id: videoId,
    });
    // The lecture is created before a single byte has been sent, so it has to wait for its video.
    expect(lecture.json.status).toBe('PENDING');

    // Sends the rest of the file from `offset` on, with the header naming the same position. After
    // the cut at 1000, `patch(1000)` sends the remaining 3000 bytes.
    const patch = (offset: number) =>
      loopbackRequest(uploadUrl, {
        method: 'PATCH',
        headers: {
          'Tus-Resumable': '1.0.0',
          'Upload-Offset': String(offset),
          'Content-Type': 'application/offset+octet-stream',
        },
        body: file.subarray(offset),
      });
    // The host cuts the connection after 1000 bytes, so the client gets an error and no reply. The
    // bytes that arrived are kept, which is what makes resuming possible.
    await sandbox.control.dropNextPatchAfter(1000);
    await expect(patch(0)).rejects.toThrow();
    const cut = await sandbox.control.uploadStatus(videoId);
    expect(cut).toMatchObject({ offset: 1000, length: file.length, complete: false });

    expect((await patch(1000)).status).toBe(204);
    const done = await sandbox.control.uploadStatus(videoId);
    expect(done).toMatchObject({ offset: file.length, complete: true });
    // The hash over the whole file shows that the two pieces join without a gap or an overlap,
    // which the offset alone would not prove.
    expect(done?.sha256).toBe(crypto.createHash('sha256').update(file).digest('hex'));

    const video = await sandbox.control.requestLog('video');
    // Two entries, the cut request and the resumed one. Neither carried the API's bearer token:
    // the upload URL alone is enough for the video host.
    expect(video.filter((r) => r.method === 'PATCH').map((r) => r.hasAuthorization)).toEqual([
      false,
      false,
    ]);

    let status = '';
    // Gives up after 50 rounds, at least a second, so a stuck pipeline fails the expectation below
    // instead of hanging. Statuses in between may be missed here.
    for (let i = 0; i < 50 && status !== 'ONREVIEW'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (await api('GET', `/v1/lectures/${lecture.json.id}`)).json.status;
    }
    expect(status).toBe('ONREVIEW');
    expect(await sandbox.control.uploadStatus('0'.repeat(32))).toBeUndefined();
  });

  test('setLectureStepMs lets a watcher see a new lecture pass through every status', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    const api = async (method: string, route: string, body?: unknown) => {
      const reply = await loopbackRequest(`${sandbox.apiUrl}${route}`, {
        method,
        headers: {
          Authorization: `Bearer ${tokens.access_token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return JSON.parse(reply.body);
    };
    // At the start's 20 ms a watcher polling the API would skip the middle statuses.
    await sandbox.control.setLectureStepMs(800);
    const file = crypto.randomBytes(1000);
    const target = await api('POST', '/v1/uploads', {
      file_name: 'lesson.mp4',
      file_size_bytes: file.length,
    });
    const lecture = await api('POST', '/v1/classes/c-1/lectures', {
      name: '7강. 지켜보는 강의',
      date: '2026-12-20',
      cloudflare_video_id: target.cloudflare_video_id,
    });
    // Starts with the status from the creation reply, so PENDING is recorded even if the upload
    // finishes before the first poll.
    const seen: string[] = [lecture.status];
    const uploaded = await loopbackRequest(target.upload_url, {
      method: 'PATCH',
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': '0',
        'Content-Type': 'application/offset+octet-stream',
      },
      body: file,
    });
    expect(uploaded.status).toBe(204);
    // A look about every 25 ms gives some 30 looks per step of 800 ms, so no status slips by. The
    // 400 rounds cap the wait at 10 seconds plus the time of the requests.
    for (let i = 0; i < 400 && seen.at(-1) !== 'ONREVIEW'; i++) {
      const { status } = await api('GET', `/v1/lectures/${lecture.id}`);
      if (status !== seen.at(-1)) seen.push(status);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Only changes were recorded, so this also rules out a status that is skipped, repeated later
    // or out of order.
    expect(seen).toEqual(['PENDING', 'TRANSCODING', 'ANALYZING', 'ONREVIEW']);
  });

  test('expireUpload makes the upload URL answer 404', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    const created = await loopbackRequest(`${sandbox.apiUrl}/v1/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ file_name: 'a.mp4', file_size_bytes: 10 }),
    });
    const { upload_url: uploadUrl, cloudflare_video_id: videoId } = JSON.parse(created.body);
    // A HEAD request asks for the state of an upload without sending data, so the same call can be
    // made before and after the expiry.
    const head = () =>
      loopbackRequest(uploadUrl, { method: 'HEAD', headers: { 'Tus-Resumable': '1.0.0' } });
    expect((await head()).status).toBe(200);
    await sandbox.control.expireUpload(videoId);
    expect((await head()).status).toBe(404);
  });

  test('failNextChat refuses the next chat calls with the planned codes, in order', async () => {
    const tokens = await signInWithPhone(sandbox.issuer, '01000000001');
    const ask = async (lectureId: string, body: unknown) => {
      const reply = await loopbackRequest(`${sandbox.apiUrl}/v1/lectures/${lectureId}/chat`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${tokens.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      return [reply.status, JSON.parse(reply.body) as Record<string, unknown>] as const;
    };
    const question = (text: string, history: unknown[] = []) => ({
      question: text,
      chat_history: history,
    });
    // The two refusals queue up, and each is used by one chat call that would otherwise have been
    // answered.
    await sandbox.control.failNextChat('chat_disabled');
    await sandbox.control.failNextChat('chat_unavailable');

    // Other requests and refused chat requests leave the plan alone: a request that the chatbot
    // would never see (a lecture of no class of the user's, a bad body) does not use it up.
    expect((await me(tokens.access_token)).status).toBe(200);
    expect((await ask('l-1', { question: '' }))[0]).toBe(422);
    expect((await ask('l-nowhere', question('판별식')))[0]).toBe(404);

    const history = [
      { role: 'user', content: '판별식이 뭐예요?' },
      { role: 'assistant', content: '\\( D \\)' },
    ];
    expect(await ask('l-1', question('판별식', history))).toEqual([
      409,
      { error: 'chat_disabled', message: expect.any(String) },
    ]);
    expect((await ask('l-1', question('근의 공식')))[1]).toMatchObject({
      error: 'chat_unavailable',
    });
    const [status, reply] = await ask('l-1', question('근의 공식'));
    expect(status).toBe(200);
    // The answer must hold a display formula between `\[` and `\]`, with a space on the inner side
    // of each.
    expect(reply.answer).toMatch(/\\\[ .+ \\\]/);

    // The log keeps what the chatbot was asked, history included, so tests can check it.
    const chats = (await sandbox.control.requestLog('api')).filter((r) => r.path.endsWith('/chat'));
    expect(chats.map((r) => [r.path, r.status])).toEqual([
      ['/v1/lectures/l-1/chat', 422],
      ['/v1/lectures/l-nowhere/chat', 404],
      ['/v1/lectures/l-1/chat', 409],
      ['/v1/lectures/l-1/chat', 409],
      ['/v1/lectures/l-1/chat', 200],
    ]);
    // The third entry is the first valid question; the two before it were refused as 422 and 404.
    expect(chats[2]?.json).toEqual(question('판별식', history));
    // Only the chat route's bodies are kept.
    const others = (await sandbox.control.requestLog('api')).filter(
      (r) => !r.path.endsWith('/chat'),
    );
    // Exactly one entry, the `/v1/me` call from above. The calls that planned the refusals went to
    // the sandbox too but are not in this log.
    expect(others.map((r) => r.json)).toEqual([undefined]);

    // A reset forgets a planned refusal.
    await sandbox.control.failNextChat('chat_disabled');
    await sandbox.control.reset();
    expect((await ask('l-1', question('근의 공식')))[0]).toBe(200);
  });

  test('controls refuse what they cannot do', async () => {
    await expect(sandbox.control.expireAccessTokens('nobody')).rejects.toThrow(/422/);
    await expect(sandbox.control.failNext(1, { status: 99 })).rejects.toThrow(/422/);
    // A wrong case, a code that is not a chat refusal, and none at all. The cast is needed because
    // the types would not let these values through.
    for (const error of ['CHAT_DISABLED', 'duplicate_student', undefined]) {
      await expect(sandbox.control.failNextChat(error as 'chat_disabled')).rejects.toThrow(/422/);
    }
    await expect(sandbox.control.expireUpload('unknown')).rejects.toThrow(/no such upload/);
    // The rate must be a number from 0 to 1 and the seed a whole number. The text '0.2' is refused
    // rather than converted.
    for (const [rate, seed] of [
      [1.5, 1],
      [-0.1, 1],
      ['0.2', 1],
      [0.2, 1.5],
    ]) {
      await expect(sandbox.control.setRandomFaults(rate as number, seed as number)).rejects.toThrow(
        /422/,
      );
    }
    // 3,600,001 is one more than the limit that `loadSettings` sets for the step length at start,
    // so the control keeps to the same range.
    for (const ms of [-1, 1.5, 3_600_001, '500']) {
      await expect(sandbox.control.setLectureStepMs(ms as number)).rejects.toThrow(/422/);
    }
  });

  test('without test mode there are no controls', async () => {
    // `flag` reads "0" as off, which switches off the controls that the other tests get without
    // asking for them.
    const plain = await startSandbox({ env: { KELBO_SANDBOX_TEST_MODE: '0' } });
    try {
      const reply = await loopbackRequest(`${plain.apiUrl}/__test/reset`, { method: 'POST' });
      expect(reply.status).toBe(404);
      const revoke = await loopbackRequest(`${plain.issuer}/revoke`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'token=x&client_id=kelbo-app',
      });
      // The provider's ordinary endpoints work without test mode. Revoking an unknown token is
      // still a success, as the OAuth revocation standard requires.
      expect(revoke.status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});
