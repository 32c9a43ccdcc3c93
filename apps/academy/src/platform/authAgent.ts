import type { AuthorizationRequest, TokenRequest, TokenResponse } from '@kelbo/auth-client';
import { AuthAgentCancelled, AuthAgentError } from '@kelbo/auth-client';
import type { DiscoveryDocument, TokenResponse as ExpoTokenResponse } from 'expo-auth-session';
import {
  AuthRequest,
  CodeChallengeMethod,
  ResponseType,
  TokenError,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  refreshAsync,
} from 'expo-auth-session';

import type { AuthAgent } from './types';

const WELL_KNOWN = '/.well-known/openid-configuration';

/** The class name of a failure, also for one made in another realm (a test's fetch). */
function nameOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) return String(error.name);
  return typeof error;
}

/** The failure's text for the auth service: the OAuth error code where there is one, never a token. */
function describe(step: string, error: unknown): Error {
  if (error instanceof AuthAgentError || error instanceof AuthAgentCancelled) return error;
  if (error instanceof TokenError) {
    return new AuthAgentError(`${step}: token endpoint answered ${error.code}`);
  }
  const name = nameOf(error);
  // fetch reports an unreachable host as a TypeError.
  if (name === 'TypeError') return new AuthAgentError(`${step}: network request failed`);
  if (name === 'SyntaxError') return new AuthAgentError(`${step}: the answer is not JSON`);
  return new AuthAgentError(`${step}: ${name}`);
}

async function discover(discoveryUrl: string): Promise<DiscoveryDocument> {
  // The library takes the issuer and adds the well-known path itself.
  const issuer = discoveryUrl.endsWith(WELL_KNOWN)
    ? discoveryUrl.slice(0, -WELL_KNOWN.length)
    : discoveryUrl;
  return fetchDiscoveryAsync(issuer);
}

/** The token answer's four values; the expiry from the provider's lifetime in seconds. */
function toResponse(token: ExpoTokenResponse): TokenResponse {
  return {
    accessToken: token.accessToken || null,
    refreshToken: token.refreshToken ?? null,
    accessTokenExpiry:
      token.expiresIn === undefined ? null : new Date((token.issuedAt + token.expiresIn) * 1000),
    idToken: token.idToken ?? null,
  };
}

/**
 * The OpenID Connect agent on expo-auth-session: discovery from the issuer, the authorisation-code
 * flow with PKCE (S256) in the system browser (a popup on the web), the code exchange and refresh.
 */
export const expoAuthAgent = {
  async authorizeAndExchange(request: AuthorizationRequest): Promise<TokenResponse> {
    let discovery: DiscoveryDocument;
    try {
      discovery = await discover(request.discoveryUrl);
    } catch (error) {
      throw describe('discovery failed', error);
    }
    const authRequest = new AuthRequest({
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      scopes: [...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
    });
    let result;
    try {
      result = await authRequest.promptAsync(discovery);
    } catch (error) {
      throw describe('authorization failed', error);
    }
    if (result.type === 'cancel' || result.type === 'dismiss') throw new AuthAgentCancelled();
    if (result.type === 'error') {
      const code = result.params.error ?? result.error?.code ?? 'unknown_error';
      if (code === 'access_denied') throw new AuthAgentCancelled();
      throw new AuthAgentError(`authorization failed: ${code}`);
    }
    if (result.type !== 'success') throw new AuthAgentError(`authorization failed: ${result.type}`);
    const code = result.params.code;
    if (code === undefined || code === '') {
      throw new AuthAgentError('authorization failed: no code in the redirect');
    }
    try {
      const token = await exchangeCodeAsync(
        {
          clientId: request.clientId,
          code,
          redirectUri: request.redirectUri,
          scopes: [...request.scopes],
          extraParams:
            authRequest.codeVerifier === undefined
              ? {}
              : { code_verifier: authRequest.codeVerifier },
        },
        discovery,
      );
      return toResponse(token);
    } catch (error) {
      throw describe('code exchange failed', error);
    }
  },

  async token(request: TokenRequest): Promise<TokenResponse> {
    try {
      const discovery = await discover(request.discoveryUrl);
      const token = await refreshAsync(
        {
          clientId: request.clientId,
          refreshToken: request.refreshToken,
          scopes: [...request.scopes],
        },
        discovery,
      );
      return toResponse(token);
    } catch (error) {
      throw describe('token refresh failed', error);
    }
  },
} satisfies AuthAgent;
