/**
 * The credentials the sandbox hands out reach the test process through its launcher: the codes of
 * the provider's redirects and the tokens of its token endpoint, first issue and renewal alike.
 */
import {
  type IssuedSecret,
  authorizationUrl,
  authorizeWithPhone,
  defaultRedirectUri,
  pkcePair,
  startSandbox,
  tokenRequest,
  type SandboxHandle,
} from './testing';

jest.setTimeout(30_000);

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox?.stop();
});

function kindOf(issued: IssuedSecret[], value: unknown): string | undefined {
  return issued.find((secret) => secret.value === value)?.kind;
}

test('codes and tokens of a sign-in and a renewal are all known, and kept across a reset', async () => {
  const { verifier, challenge } = pkcePair();
  const { redirectedTo } = await authorizeWithPhone({
    authorizationUrl: authorizationUrl(sandbox.issuer, { codeChallenge: challenge, state: 's' }),
    phone: '01000000001',
  });
  const code = new URL(redirectedTo).searchParams.get('code');
  const first = await tokenRequest(sandbox.issuer, {
    grant_type: 'authorization_code',
    code: code ?? '',
    code_verifier: verifier,
    redirect_uri: defaultRedirectUri,
  });
  expect(first.status).toBe(200);
  const renewed = await tokenRequest(sandbox.issuer, {
    grant_type: 'refresh_token',
    refresh_token: String(first.body.refresh_token),
  });
  expect(renewed.status).toBe(200);
  // A refused exchange hands nothing out.
  const refused = await tokenRequest(sandbox.issuer, {
    grant_type: 'refresh_token',
    refresh_token: 'not-a-token',
  });
  expect(refused.status).toBe(400);
  await sandbox.control.reset();

  const issued = await sandbox.issuedSecrets();
  expect([
    kindOf(issued, code),
    kindOf(issued, first.body.access_token),
    kindOf(issued, first.body.refresh_token),
    kindOf(issued, renewed.body.access_token),
    kindOf(issued, renewed.body.refresh_token),
    kindOf(issued, first.body.id_token),
  ]).toEqual([
    'authorization code',
    'access token',
    'refresh token',
    'access token',
    'refresh token',
    undefined,
  ]);
  expect(issued).toHaveLength(5);
  expect(first.body.refresh_token).not.toBe(renewed.body.refresh_token);
});

test('a stopped sandbox says so instead of answering nothing', async () => {
  const other = await startSandbox();
  await other.stop();
  await expect(other.issuedSecrets()).rejects.toThrow('the sandbox has stopped');
});
