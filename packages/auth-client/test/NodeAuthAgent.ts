import { createHash, randomBytes } from 'node:crypto';
import type { AuthAgent, AuthorizationRequest, TokenRequest, TokenResponse } from '../src';
import { AuthAgentError } from '../src';

/**
 * Runs the browser step: opens the authorisation URL, signs in and answers with the redirect URI
 * the provider sent the browser to (code and state in its query).
 */
export type BrowserStep = (authorizationUrl: string) => Promise<string>;

interface Discovery {
  readonly issuer: string;
  readonly authorization_endpoint: string;
  readonly token_endpoint: string;
}

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

/**
 * An OpenID Connect agent for Node over plain HTTP: discovery, authorisation code with PKCE S256,
 * state and nonce, code exchange and refresh at the token endpoint. Its failure texts carry the
 * OAuth error code and never a token or code.
 */
export class NodeAuthAgent implements AuthAgent {
  /** Token endpoint requests sent, by grant type. */
  readonly grants: string[] = [];

  constructor(private readonly browser: BrowserStep) {}

  async authorizeAndExchange(request: AuthorizationRequest): Promise<TokenResponse> {
    const discovery = await this.discover(request.discoveryUrl);
    const verifier = base64url(randomBytes(32));
    const state = base64url(randomBytes(16));
    const nonce = base64url(randomBytes(16));
    const url = new URL(discovery.authorization_endpoint);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      scope: request.scopes.join(' '),
      state,
      nonce,
      code_challenge: base64url(createHash('sha256').update(verifier).digest()),
      code_challenge_method: 'S256',
    }).toString();

    const redirectedTo = new URL(await this.browser(url.toString()));
    if (
      `${redirectedTo.protocol}//${redirectedTo.host}${redirectedTo.pathname}` !==
      request.redirectUri
    ) {
      throw new AuthAgentError('the provider redirected elsewhere than the redirect URI');
    }
    const answer = redirectedTo.searchParams;
    if (answer.get('state') !== state) throw new AuthAgentError('state mismatch in the redirect');
    const error = answer.get('error');
    if (error !== null) throw new AuthAgentError(`authorization failed: ${error}`);
    const code = answer.get('code');
    if (code === null) throw new AuthAgentError('the redirect carries no code');

    const response = await this.exchange(discovery, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: request.redirectUri,
      client_id: request.clientId,
      code_verifier: verifier,
    });
    if (response.idToken != null && idTokenClaims(response.idToken).nonce !== nonce) {
      throw new AuthAgentError('the ID token carries another nonce');
    }
    return response;
  }

  async token(request: TokenRequest): Promise<TokenResponse> {
    const discovery = await this.discover(request.discoveryUrl);
    return this.exchange(discovery, {
      grant_type: 'refresh_token',
      refresh_token: request.refreshToken,
      client_id: request.clientId,
      // No scope: the renewal keeps the granted one. Asking again for all four is refused with
      // invalid_scope, because the provider does not count offline_access among the refresh
      // token's scopes.
    });
  }

  private async discover(discoveryUrl: string): Promise<Discovery> {
    const reply = await send(discoveryUrl, { headers: { accept: 'application/json' } });
    if (!reply.ok) throw new AuthAgentError(`discovery answered ${reply.status}`);
    return (await reply.json()) as Discovery;
  }

  private async exchange(
    discovery: Discovery,
    form: Record<string, string>,
  ): Promise<TokenResponse> {
    this.grants.push(form.grant_type ?? '');
    const reply = await send(discovery.token_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(form).toString(),
    });
    const body = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
    if (!reply.ok) {
      const code = typeof body.error === 'string' ? body.error : 'no error code';
      const description =
        typeof body.error_description === 'string' ? ` (${body.error_description})` : '';
      throw new AuthAgentError(`token endpoint answered ${reply.status}: ${code}${description}`);
    }
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : null);
    const lifetime = body.expires_in;
    return {
      accessToken: text('access_token'),
      refreshToken: text('refresh_token'),
      idToken: text('id_token'),
      accessTokenExpiry:
        typeof lifetime === 'number' ? new Date(Date.now() + lifetime * 1000) : null,
    };
  }
}

/** Fetch, with its network failures (TypeError) turned into ordinary agent failures. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    throw new AuthAgentError(`network failure: ${cause?.code ?? String(error)}`, { cause: error });
  }
}

/** The claims of a JWT, unverified: the test agent reads the nonce only. */
export function idTokenClaims(jwt: string): Record<string, unknown> {
  const payload = jwt.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
