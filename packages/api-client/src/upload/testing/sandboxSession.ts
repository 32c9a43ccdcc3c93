/**
 * Test support: a sandbox with a signed-in demo account, so that upload tests get their targets
 * from the sandbox's own API as the app does. The token never leaves this module's caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import { defaultRedirectScheme } from '@kelbo/sandbox';
import {
  type SandboxHandle,
  type SandboxOptions,
  authorizeWithPhone,
  loopbackRequest,
  startSandbox,
} from '@kelbo/sandbox/testing';

export interface SandboxSession {
  readonly sandbox: SandboxHandle;
  /** Yields the demo owner's access token, as the app's token source does. */
  readonly tokenSource: () => Promise<string>;
  stop(): Promise<void>;
}

interface Discovery {
  readonly authorization_endpoint: string;
  readonly token_endpoint: string;
}

/** Signs `phone` in through the sandbox's pages (authorisation code with PKCE S256). */
async function signIn(sandbox: SandboxHandle, phone: string): Promise<string> {
  const discovery = JSON.parse(
    (await loopbackRequest(`${sandbox.issuer}/.well-known/openid-configuration`)).body,
  ) as Discovery;
  const verifier = randomBytes(32).toString('base64url');
  const redirectUri = `${defaultRedirectScheme}://oauth/callback`;
  const state = randomBytes(8).toString('hex');
  const authorize = new URL(discovery.authorization_endpoint);
  authorize.search = new URLSearchParams({
    client_id: 'kelbo-app',
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: 'openid profile phone offline_access',
    state,
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  }).toString();
  const { redirectedTo } = await authorizeWithPhone({ authorizationUrl: authorize.href, phone });
  const code = new URL(redirectedTo).searchParams.get('code');
  if (!code) throw new Error('the sign-in ended without a code');
  const reply = await loopbackRequest(discovery.token_endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: 'kelbo-app',
      code_verifier: verifier,
    }).toString(),
  });
  if (reply.status !== 200) throw new Error(`token exchange answered ${reply.status}`);
  return (JSON.parse(reply.body) as { access_token: string }).access_token;
}

/** Starts a sandbox and signs in the demo owner "01000000001". */
export async function startSandboxSession(options: SandboxOptions = {}): Promise<SandboxSession> {
  // Long-lived tokens: a slow machine must not see one expire between two uploads.
  const sandbox = await startSandbox({ accessTokenTtlSeconds: 3600, ...options });
  try {
    const token = await signIn(sandbox, '01000000001');
    return { sandbox, tokenSource: async () => token, stop: () => sandbox.stop() };
  } catch (error) {
    await sandbox.stop();
    throw error;
  }
}
