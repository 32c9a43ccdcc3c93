/**
 * The sandbox beside a developer's browser: a page on another site, or on a domain that
 * re-resolves to loopback, must not read its logs, steer its test controls or use its API, and
 * the logs must never hold a token.
 */
import * as crypto from 'node:crypto';

import {
  authorizationUrl,
  authorizeWithPhone,
  defaultRedirectUri,
  loopbackRequest,
  maskedToken,
  pkcePair,
  startSandbox,
  tokenRequest,
  type SandboxHandle,
} from '../testing';
import { isLoopbackHost, isLoopbackOrigin } from './loopback';
import { maskBody, maskForm, maskPath } from './masking';

jest.setTimeout(30_000);

const webOrigin = 'http://localhost:19006';
let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startSandbox({ webOrigins: [webOrigin] });
});

afterAll(async () => {
  await sandbox?.stop();
});

beforeEach(async () => {
  await sandbox.control.reset();
});

const port = (url: string) => new URL(url).port;

describe('host names', () => {
  test.each([
    ['localhost:4100', true],
    ['LOCALHOST', true],
    ['127.0.0.1:4000', true],
    ['127.1.2.3', true],
    ['[::1]:4200', true],
    ['evil.test:4100', false],
    ['localhost.evil.test', false],
    ['127.0.0.1.nip.io:4100', false],
    ['localhost.', false],
    ['127.0.0.256', false],
    ['127.0.0.01', false],
    ['[::ffff:127.0.0.1]', false],
    ['0.0.0.0:4100', false],
    ['10.0.2.2:4100', false],
    ['localhost:99999', false],
    ['localhost:4100@evil.test', false],
    ['', false],
  ])('Host %j is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
    ['https://localhost:8081', false],
    ['http://evil.test', false],
    ['http://localhost:8081/path', false],
    ['null', false],
  ])('Origin %j is loopback: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});

describe('a Host that is no loopback name', () => {
  const origins = () => [
    ['issuer', `${sandbox.issuer}/.well-known/openid-configuration`],
    ['API', `${sandbox.apiUrl}/__test/log/issuer`],
    ['API', `${sandbox.apiUrl}/v1/me`],
    ['video host', `${sandbox.videoUrl}/media/sample.mp4`],
  ];

  test('is refused with 421 on each origin, and nothing else happens', async () => {
    for (const [name, url] of origins()) {
      const host = `rebound.evil.test:${port(url!)}`;
      const reply = await loopbackRequest(url!, { headers: { Host: host } });
      expect([name, reply.status]).toEqual([name, 421]);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.body).not.toMatch(/items|issuer|error/);
    }
    // Neither was logged nor served: the logs are as empty as after the reset.
    expect(await sandbox.control.requestLog('issuer')).toEqual([]);
    expect(await sandbox.control.requestLog('api')).toEqual([]);
    expect(await sandbox.control.requestLog('video')).toEqual([]);
  });

  test('a loopback name on each origin is served', async () => {
    for (const [name, url] of origins()) {
      const reply = await loopbackRequest(url!, { headers: { Host: `localhost:${port(url!)}` } });
      expect([name, reply.status === 421]).toEqual([name, false]);
    }
  });

  test('a reset under a rebound name changes nothing', async () => {
    await sandbox.control.setLectureStepMs(1234);
    await sandbox.control.failNext(1, { status: 503 });
    const reply = await loopbackRequest(`${sandbox.apiUrl}/__test/reset`, {
      method: 'POST',
      headers: { Host: `evil.test:${port(sandbox.apiUrl)}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(421);
    expect((await loopbackRequest(`${sandbox.apiUrl}/v1/me`)).status).toBe(503);
  });
});

describe('test controls', () => {
  /** Whether a planned failure is still waiting, i.e. no reset went through. */
  async function failureStillPlanned(): Promise<boolean> {
    return (await loopbackRequest(`${sandbox.apiUrl}/v1/me`)).status === 503;
  }

  test.each([
    [
      'a cross-site form post',
      { Origin: 'http://evil.test', 'Content-Type': 'application/x-www-form-urlencoded' },
      'a=1',
      403,
    ],
    [
      'a cross-site plain-text fetch with a JSON body',
      { Origin: 'https://evil.test', 'Content-Type': 'text/plain;charset=UTF-8' },
      '{}',
      403,
    ],
    [
      'a sandboxed page (Origin null)',
      { Origin: 'null', 'Content-Type': 'application/json' },
      '{}',
      403,
    ],
    [
      'a form post from the web app itself',
      { Origin: webOrigin, 'Content-Type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
    [
      'a multipart post without origin',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      '',
      415,
    ],
    ['a post without a body type', {}, '', 415],
  ])('%s is refused and resets nothing', async (_name, headers, body, status) => {
    await sandbox.control.failNext(1, { status: 503 });
    const reply = await loopbackRequest(`${sandbox.apiUrl}/__test/reset`, {
      method: 'POST',
      headers: headers as Record<string, string>,
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(await failureStillPlanned()).toBe(true);
  });

  test.each([
    ['from Node (no Origin)', {}],
    ['from the web app', { Origin: webOrigin }],
    ['from another loopback origin', { Origin: 'http://127.0.0.1:5555' }],
  ])('a JSON call %s is accepted', async (_name, origin) => {
    await sandbox.control.failNext(1, { status: 503 });
    const reply = await loopbackRequest(`${sandbox.apiUrl}/__test/reset`, {
      method: 'POST',
      headers: { ...origin, 'Content-Type': 'application/json; charset=utf-8' },
      body: '{}',
    });
    expect(reply.status).toBe(204);
    expect(await failureStillPlanned()).toBe(false);
  });

  test('a read from a foreign origin is refused; the same read from Node is not', async () => {
    const url = `${sandbox.apiUrl}/__test/log/api`;
    expect((await loopbackRequest(url, { headers: { Origin: 'http://evil.test' } })).status).toBe(
      403,
    );
    expect((await loopbackRequest(url)).status).toBe(200);
  });
});

describe('request logs', () => {
  test('hold no token by value, and still show what was asked', async () => {
    // A whole sign-in by hand, so that the code and verifier are known too.
    const { verifier, challenge } = pkcePair();
    const state = crypto.randomBytes(8).toString('hex');
    const { redirectedTo } = await authorizeWithPhone({
      authorizationUrl: authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state }),
      phone: '01000000001',
    });
    const code = new URL(redirectedTo).searchParams.get('code') ?? '';
    const exchanged = await tokenRequest(sandbox.issuer, {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: defaultRedirectUri,
    });
    expect(exchanged.status).toBe(200);
    const accessToken = String(exchanged.body.access_token);
    const refreshToken = String(exchanged.body.refresh_token);
    const idToken = String(exchanged.body.id_token);
    const secrets = { code, verifier, accessToken, refreshToken, idToken };

    // Tokens where careless clients put them: queries, a path, a bearer header, a form body.
    const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
    await loopbackRequest(`${sandbox.issuer}/session/end?${q({ id_token_hint: idToken })}`);
    await loopbackRequest(`${sandbox.issuer}/token?${q({ code, code_verifier: verifier })}`);
    await loopbackRequest(
      `${sandbox.apiUrl}/v1/me?${q({ access_token: accessToken, refresh_token: refreshToken, view: 'full' })}`,
      { headers: { Authorization: `Bearer ${accessToken}` } },
    );
    await loopbackRequest(`${sandbox.apiUrl}/v1/lectures/${accessToken}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    await loopbackRequest(`${sandbox.videoUrl}/videos/${idToken}/manifest`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const revoked = await loopbackRequest(`${sandbox.issuer}/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: q({ token: refreshToken, token_type_hint: 'refresh_token', client_id: 'kelbo-app' }),
    });
    expect(revoked.status).toBe(200);

    const logs = {
      issuer: await sandbox.control.requestLog('issuer'),
      api: await sandbox.control.requestLog('api'),
      video: await sandbox.control.requestLog('video'),
    };
    const text = JSON.stringify(logs);
    for (const [name, value] of Object.entries(secrets)) {
      expect(value.length).toBeGreaterThan(20);
      expect([name, text.includes(value)]).toEqual([name, false]);
    }

    // The rest reads as sent, each token in place as its mask.
    expect(logs.issuer).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          path: '/session/end',
          query: `id_token_hint=${maskedToken(idToken)}`,
        }),
        expect.objectContaining({
          path: '/revoke',
          body: `token=${maskedToken(refreshToken)}&token_type_hint=refresh_token&client_id=kelbo-app`,
        }),
      ]),
    );
    expect(logs.api.map((r) => [r.path, r.query, r.hasAuthorization])).toEqual([
      [
        '/v1/me',
        `access_token=${maskedToken(accessToken)}&refresh_token=${maskedToken(refreshToken)}&view=full`,
        true,
      ],
      [`/v1/lectures/${maskedToken(accessToken)}`, undefined, true],
    ]);
    expect(logs.video.map((r) => r.path)).toEqual([`/videos/${maskedToken(idToken)}/manifest`]);
  });

  test.each([
    [
      'a form',
      'token=abc%2Fdef&token_type_hint=refresh_token',
      `token=${maskedToken('abc/def')}&token_type_hint=refresh_token`,
    ],
    ['an empty value', 'code=&state=xyz', 'code=&state=xyz'],
    ['a name that only ends like a secret', 'barcode=123&mytoken=4', 'barcode=123&mytoken=4'],
    [
      'JSON',
      '{"refresh_token":"r\\/1","name":"수학","id_token":"x"}',
      `{"refresh_token":"${maskedToken('r/1')}","name":"수학","id_token":"${maskedToken('x')}"}`,
    ],
  ])('masks %s', (_name, body, expected) => {
    expect(maskBody(body)).toBe(expected);
  });

  // The name counts as the receiver decodes it, whatever its spelling on the wire.
  test.each([
    ['t%6Fken', 'token'],
    ['%74oken', 'token'],
    ['%74%6F%6B%65%6E', 'token'],
    ['Token', 'token'],
    ['TOKEN', 'token'],
    ['T%6FKEN', 'token'],
    ['code', 'code'],
    ['c%6Fde', 'code'],
    ['CODE', 'code'],
    ['refresh_token', 'refresh_token'],
    ['refresh%5Ftoken', 'refresh_token'],
    ['Refresh_Token', 'refresh_token'],
    ['code_verifier', 'code_verifier'],
    ['client%5Fsecret', 'client_secret'],
    ['id_token_hint', 'id_token_hint'],
  ])('a form name written %s is masked as %s', (written, _decoded) => {
    const value = 'sec%2Fret';
    expect(maskForm(`client_id=kelbo-app&${written}=${value}&state=s1`)).toBe(
      `client_id=kelbo-app&${written}=${maskedToken('sec/ret')}&state=s1`,
    );
    expect(maskBody(`${written}=${value}`)).toBe(`${written}=${maskedToken('sec/ret')}`);
  });

  test.each([
    ['an escaped JSON name', '{"t\\u006fken":"v1"}', `{"t\\u006fken":"${maskedToken('v1')}"}`],
    [
      'a JSON name in capitals',
      '{"CODE":"v1","name":"수학"}',
      `{"CODE":"${maskedToken('v1')}","name":"수학"}`,
    ],
    [
      'a name that decodes to another one',
      'tok%65n_type_hint=refresh_token',
      'tok%65n_type_hint=refresh_token',
    ],
    ['a name encoded twice, which the server decodes once', 't%256Fken=v1', 't%256Fken=v1'],
    ['a broken escape in a name', 't%ZZken=v1&x=1', 't%ZZken=v1&x=1'],
  ])('%s', (_case, body, expected) => {
    expect(maskBody(body)).toBe(expected);
  });

  test('a JWT is masked wherever it stands', () => {
    const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1LW93bmVyIn0.c2lnbmF0dXJl';
    expect(maskPath(`/a/${jwt}/b`)).toBe(`/a/${maskedToken(jwt)}/b`);
    expect(maskForm(`note=${jwt}&x=1`)).toBe(`note=${maskedToken(jwt)}&x=1`);
  });
});
