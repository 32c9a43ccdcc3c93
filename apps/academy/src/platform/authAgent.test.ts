/** @jest-environment ./jest/nodeFetchEnvironment.cjs */
import { AuthAgentError } from '@kelbo/auth-client';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expoAuthAgent } from './authAgent';

/**
 * What the fake token endpoint sends back next; a test that reaches /token sets it before calling
 * the agent.
 */
type TokenAnswer = { status: number; body: Record<string, unknown> };

let server: Server;
let issuer: string;
let answer: TokenAnswer;
/**
 * Form bodies posted to /token, in order of arrival. The list is not cleared between tests, so a
 * test finds its own request with at(-1).
 */
const tokenRequests: URLSearchParams[] = [];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => resolve(text));
  });
}

/**
 * Declared by type only: nothing here assigns it, so the test environment has to provide the
 * global before beforeAll runs.
 */
declare const nodeFetch: typeof fetch;

beforeAll(async () => {
  // The agent's library calls the global fetch: Node's own, against the server below.
  globalThis.fetch = nodeFetch;
  server = createServer((req, res) => {
    void (async () => {
      if (req.url === '/.well-known/openid-configuration') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The handler reads issuer when a request arrives, not when it is created, so the
        // endpoints carry the port assigned after listening.
        res.end(
          JSON.stringify({
            issuer,
            authorization_endpoint: `${issuer}/auth`,
            token_endpoint: `${issuer}/token`,
            revocation_endpoint: `${issuer}/revoke`,
          }),
        );
        return;
      }
      if (req.url === '/token' && req.method === 'POST') {
        // The body is read to its end before answering, so the request is already recorded when
        // the agent's call resolves.
        tokenRequests.push(new URLSearchParams(await readBody(req)));
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
        return;
      }
      res.writeHead(404).end();
    })();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so issuer has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A function, not a constant: issuer is still undefined while the module loads and gets its value
 * in beforeAll.
 */
const request = () => ({
  clientId: 'kelbo-app',
  redirectUri: 'app.kelbo.academy://oauth/callback',
  discoveryUrl: `${issuer}/.well-known/openid-configuration`,
  scopes: ['openid', 'profile', 'email', 'offline_access'],
  refreshToken: 'refresh-secret-1',
});

describe('the expo-auth-session agent: refresh against a token endpoint on loopback', () => {
  test('sends the refresh grant and works the expiry out from the lifetime', async () => {
    answer = {
      status: 200,
      body: {
        access_token: 'access-2',
        token_type: 'Bearer',
        expires_in: 120,
        refresh_token: 'refresh-2',
        id_token: 'id-2',
      },
    };
    const before = Date.now();
    const response = await expoAuthAgent.token(request());
    const sent = tokenRequests.at(-1);
    expect(sent?.get('grant_type')).toBe('refresh_token');
    expect(sent?.get('refresh_token')).toBe('refresh-secret-1');
    expect(sent?.get('client_id')).toBe('kelbo-app');
    expect(response).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      idToken: 'id-2',
    });
    const expiry = response.accessTokenExpiry?.getTime() ?? 0;
    // issuedAt counts whole seconds, so the lower bound is rounded down too. If before ends in
    // 5,900 ms, issuedAt may be second 5 and the expiry 125,000, which is below 125,900 yet
    // correct.
    expect(expiry).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 120_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 120_000);
  });

  test('an answer without a lifetime has no expiry, one without tokens has none of them', async () => {
    answer = { status: 200, body: { access_token: 'access-3', token_type: 'Bearer' } };
    expect(await expoAuthAgent.token(request())).toEqual({
      accessToken: 'access-3',
      refreshToken: null,
      accessTokenExpiry: null,
      idToken: null,
    });
  });

  test.each([
    ['invalid_grant', 400],
    ['invalid_client', 401],
    ['server_error', 500],
  ])('an error answer %s: the failure names the code and never the token', async (code, status) => {
    // The description repeats the refresh token on purpose: the test fails if the agent ever
    // copies the provider's text into its message instead of the code alone.
    answer = { status, body: { error: code, error_description: 'refresh-secret-1 is bad' } };
    // The catch turns the rejection into a value for several checks; a call that wrongly succeeds
    // yields a response and fails the instance check.
    const failure = await expoAuthAgent.token(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthAgentError);
    expect(String(failure)).toContain(code);
    expect(String(failure)).not.toContain('refresh-secret-1');
  });

  test('an unreachable provider is an ordinary failure, not a programming error', async () => {
    // Discovery runs inside the try of token(), so the TypeError fetch raises for this address
    // also passes through describe() and comes out as a network failure.
    const failure = await expoAuthAgent
      .token({ ...request(), discoveryUrl: 'http://127.0.0.1:1/.well-known/openid-configuration' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthAgentError);
    expect(String(failure)).toContain('network request failed');
  });
});
