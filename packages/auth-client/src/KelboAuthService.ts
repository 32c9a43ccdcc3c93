import type { AuthAgent, AuthorizationRequest, TokenRequest, TokenResponse } from './AuthAgent';
import { AuthAgentCancelled } from './AuthAgent';
import { AuthCancelledException, AuthException } from './AuthException';
import { AuthTokens, AuthTokensFormatError } from './AuthTokens';
import type { KelboAuthConfig } from './KelboAuthConfig';
import { isProgrammingError } from './programmingError';
import type { SecureStore } from './SecureStore';

/** The one secure-store entry of this system: the token record's JSON text. */
export const TOKENS_KEY = 'kelbo_auth_tokens';

/** Lifetime assumed when a token answer states none. */
const DEFAULT_LIFETIME_MS = 840_000;

/** The part of the platform's fetch that the revocation request uses. */
export type RevocationFetch = (
  url: string,
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string;
    credentials: 'omit';
  },
) => Promise<{ arrayBuffer(): Promise<unknown> }>;

export interface KelboAuthServiceOptions {
  readonly config: KelboAuthConfig;
  readonly agent: AuthAgent;
  readonly store: SecureStore;
  /** The platform's fetch unless given (tests). */
  readonly fetch?: RevocationFetch;
}

/** The revocation request did not get through; `logout` ignores it. */
class RevocationError extends Error {
  override readonly name = 'RevocationError';
}

/**
 * The OpenID Connect client of the app: sign-in through the agent, the stored token record, a
 * valid access token for every request with one renewal at a time, and revocation on sign-out.
 */
export class KelboAuthService {
  readonly #config: KelboAuthConfig;
  readonly #agent: AuthAgent;
  readonly #store: SecureStore;
  readonly #fetch: RevocationFetch;
  /** The renewal in progress; every caller that needs a new token while it runs waits for it. */
  private pendingRefresh: Promise<AuthTokens> | null = null;

  constructor(options: KelboAuthServiceOptions) {
    this.#config = options.config;
    this.#agent = options.agent;
    this.#store = options.store;
    // Looked up at call time, so the platform may install or replace fetch after start-up.
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** The stored record, or null. An unreadable entry is deleted; store failures reach the caller. */
  async loadTokens(): Promise<AuthTokens | null> {
    const text = await this.#store.read(TOKENS_KEY);
    if (text == null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      await this.#store.delete(TOKENS_KEY);
      return null;
    }
    try {
      return AuthTokens.fromJson(json);
    } catch (error) {
      if (!(error instanceof AuthTokensFormatError)) throw error;
      await this.#store.delete(TOKENS_KEY);
      return null;
    }
  }

  async persist(tokens: AuthTokens): Promise<void> {
    await this.#store.write(TOKENS_KEY, JSON.stringify(tokens.toJson()));
  }

  async clearTokens(): Promise<void> {
    await this.#store.delete(TOKENS_KEY);
  }

  /** Interactive sign-in; the record is stored before this returns. */
  async login(): Promise<AuthTokens> {
    const request: AuthorizationRequest = {
      clientId: this.#config.clientId,
      redirectUri: this.#config.redirectUri,
      discoveryUrl: this.#config.discoveryUrl,
      scopes: this.#config.scopes,
      grantType: 'authorization_code',
    };
    let response: TokenResponse;
    try {
      response = await this.#agent.authorizeAndExchange(request);
    } catch (error) {
      if (error instanceof AuthAgentCancelled) throw new AuthCancelledException();
      if (isProgrammingError(error)) throw error;
      throw new AuthException(`login failed: ${textOf(error)}`, false);
    }
    const tokens = this.toTokens(
      response.accessToken,
      response.refreshToken,
      response.accessTokenExpiry,
      response.idToken,
    );
    await this.persist(tokens);
    return tokens;
  }

  /**
   * The access token to send with a request, renewed first when it is within 60 seconds of its
   * expiry; null when nobody is signed in. Concurrent callers share one renewal and its outcome.
   */
  async getValidAccessToken(): Promise<string | null> {
    const tokens = await this.loadTokens();
    if (!tokens) return null;
    if (!tokens.isAccessTokenExpiring) return tokens.accessToken;
    if (this.pendingRefresh) return (await this.pendingRefresh).accessToken;
    const pending = this.renew(tokens);
    this.pendingRefresh = pending;
    try {
      return (await pending).accessToken;
    } finally {
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    }
  }

  /** Revokes the refresh token (best effort) and forgets the record. */
  async logout(): Promise<void> {
    // A renewal still running would store its new record after the deletion below and so undo
    // the sign-out; let it end first, and revoke the refresh token it leaves.
    await this.pendingRefresh?.catch(() => undefined);
    const tokens = await this.loadTokens();
    if (tokens?.refreshToken != null) {
      try {
        await this.revoke(tokens.refreshToken);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
      }
    }
    await this.clearTokens();
  }

  /**
   * A caller may have read the old record just before another renewal replaced it (the store
   * answers asynchronously). Sending that old, already rotated refresh token would be taken as
   * reuse and end the session, so the entry is read again first and a fresh record is used as is.
   */
  private async renew(loaded: AuthTokens): Promise<AuthTokens> {
    const latest = await this.loadTokens();
    if (latest && latest.accessToken !== loaded.accessToken && !latest.isAccessTokenExpiring) {
      return latest;
    }
    return this.refresh(loaded);
  }

  private async refresh(current: AuthTokens): Promise<AuthTokens> {
    const refreshToken = current.refreshToken;
    if (refreshToken == null) {
      await this.clearTokens();
      throw new AuthException('no refresh token; login required', true);
    }
    const request: TokenRequest = {
      clientId: this.#config.clientId,
      redirectUri: this.#config.redirectUri,
      discoveryUrl: this.#config.discoveryUrl,
      scopes: this.#config.scopes,
      refreshToken,
    };
    let response: TokenResponse;
    try {
      response = await this.#agent.token(request);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      const text = textOf(error);
      if (text.includes('invalid_grant') || text.includes('invalid_client')) {
        await this.clearTokens();
        throw new AuthException('session expired; login required', true);
      }
      const secrets = [current.accessToken, refreshToken, current.idToken];
      throw new AuthException(`token refresh failed: ${withoutSecrets(text, secrets)}`, false);
    }
    const next = this.toTokens(
      response.accessToken,
      response.refreshToken ?? refreshToken,
      response.accessTokenExpiry,
      response.idToken ?? current.idToken,
    );
    await this.persist(next);
    return next;
  }

  private toTokens(
    accessToken: string | null | undefined,
    refreshToken: string | null | undefined,
    accessTokenExpiry: Date | null | undefined,
    idToken: string | null | undefined,
  ): AuthTokens {
    if (accessToken == null) {
      throw new AuthException('token response missing access token', false);
    }
    return new AuthTokens({
      accessToken,
      refreshToken,
      accessTokenExpiry: accessTokenExpiry ?? new Date(Date.now() + DEFAULT_LIFETIME_MS),
      idToken,
    });
  }

  /** One token revocation request (RFC 7009); the answer is read and discarded unexamined. */
  private async revoke(refreshToken: string): Promise<void> {
    const body = new URLSearchParams([
      ['token', refreshToken],
      ['token_type_hint', 'refresh_token'],
      ['client_id', this.#config.clientId],
    ]).toString();
    // A fresh request of its own: no authorisation header, no cookies.
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'omit',
    } as const;
    let answer: { arrayBuffer(): Promise<unknown> };
    try {
      answer = await this.#fetch(this.#config.revocationEndpoint, init);
      await answer.arrayBuffer();
    } catch (error) {
      // Fetch reports a failed connection as TypeError; here it is an ordinary failure.
      throw new RevocationError(`token revocation request failed: ${textOf(error)}`, {
        cause: error,
      });
    }
  }
}

/** The text form of a failure, as its own toString gives it. */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** Guards against an agent that quotes a token in its failure text. */
function withoutSecrets(text: string, secrets: readonly (string | null)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret != null && secret.length >= 8) result = result.split(secret).join('[redacted]');
  }
  return result;
}
