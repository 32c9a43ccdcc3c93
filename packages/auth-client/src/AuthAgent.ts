/**
 * What the auth service needs of the platform's OpenID Connect agent. The app implements it with
 * the system browser; tests implement it over plain HTTP.
 */

/** Sign-in: the agent reads the discovery document, runs the browser step and exchanges the code. */
export interface AuthorizationRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly discoveryUrl: string;
  readonly scopes: readonly string[];
  readonly grantType: 'authorization_code';
}

/** Renewal: the agent sends grant type "refresh_token" because a refresh token is present. */
export interface TokenRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly discoveryUrl: string;
  readonly scopes: readonly string[];
  readonly refreshToken: string;
}

/** The parts of a token answer the service uses. */
export interface TokenResponse {
  readonly accessToken?: string | null;
  readonly refreshToken?: string | null;
  /** Absolute expiry, worked out by the agent from the provider's lifetime in seconds. */
  readonly accessTokenExpiry?: Date | null;
  readonly idToken?: string | null;
}

/**
 * Contract for failures: reject with `AuthAgentCancelled` when the user closed the sign-in page;
 * with `AuthAgentError` (or another ordinary `Error`) for every other failure, including network
 * failures, whose text carries the token endpoint's OAuth error code when there is one. Fetch
 * reports network failures as `TypeError`; an agent must wrap those, because a `TypeError` that
 * reaches the service counts as a programming error and passes through unchanged. The failure
 * text must never contain a token or an authorisation code.
 */
export interface AuthAgent {
  authorizeAndExchange(request: AuthorizationRequest): Promise<TokenResponse>;
  token(request: TokenRequest): Promise<TokenResponse>;
}

/** The user closed the sign-in page. */
export class AuthAgentCancelled extends Error {
  override readonly name = 'AuthAgentCancelled';

  constructor() {
    super('the user closed the sign-in page');
  }
}

/**
 * An ordinary failure of the agent: a network failure, an error answer of the provider (put its
 * OAuth error code into the message) or a malformed answer.
 */
export class AuthAgentError extends Error {
  override readonly name = 'AuthAgentError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
