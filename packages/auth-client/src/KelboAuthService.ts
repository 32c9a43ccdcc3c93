import type { AuthAgent, AuthorizationRequest, TokenRequest, TokenResponse } from './AuthAgent';
import { AuthAgentCancelled } from './AuthAgent';
import { AuthCancelledException, AuthException } from './AuthException';
import { AuthTokens, AuthTokensFormatError } from './AuthTokens';
import type { KelboAuthConfig } from './KelboAuthConfig';
import { isProgrammingError } from './programmingError';
import type { SecureStore } from './SecureStore';
import type { SessionLock } from './SessionLock';

/** The one secure-store entry of this system: the token record's JSON text. */
export const TOKENS_KEY = 'kelbo_auth_tokens';

/** Lifetime assumed when a token answer states none. */
const DEFAULT_LIFETIME_MS = 840_000;

/**
 * The longest access-token lifetime taken from a token answer. A longer one (or one too large to
 * be a date at all) is cut to this: the token is then only renewed earlier than it needs to be.
 */
export const MAX_LIFETIME_MS = 86_400_000;

/** The name of the lock that renewals and sign-outs of every tab share. */
export const SESSION_LOCK_NAME = 'kelbo-auth-session';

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
  /**
   * Where several instances share one store (browser tabs), the lock that makes their renewals
   * take turns; without it renewals are single-flight within this instance only.
   */
  readonly lock?: SessionLock;
}

/** Within one instance nothing else can hold the store: a lock that only runs the task. */
const noLock: SessionLock = { run: (_name, task) => task() };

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
  readonly #lock: SessionLock;
  /** Sign-outs in progress; no renewal may start while one runs. */
  #signingOut = 0;
  /** The renewal in progress; every caller that needs a new token while it runs waits for it. */
  private pendingRefresh: Promise<AuthTokens> | null = null;

  constructor(options: KelboAuthServiceOptions) {
    this.#config = options.config;
    this.#agent = options.agent;
    this.#store = options.store;
    // Looked up at call time, so the platform may install or replace fetch after start-up.
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#lock = options.lock ?? noLock;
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
    const pending = this.renew();
    this.pendingRefresh = pending;
    try {
      return (await pending).accessToken;
    } finally {
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    }
  }

  /**
   * Revokes the refresh token (best effort) and forgets the record. Once this has resolved no
   * record reappears: a renewal that was running has ended before the record is read, and a
   * renewal asked for meanwhile fails as signed out instead of storing a new record.
   */
  async logout(): Promise<void> {
    this.#signingOut += 1;
    try {
      // A renewal still running would store its new record after the deletion below; let it end
      // first, and revoke the refresh token it leaves.
      await this.pendingRefresh?.catch(() => undefined);
      // Under the lock, so that a renewal in another tab cannot store a record after the deletion.
      await this.#lock.run(SESSION_LOCK_NAME, async () => {
        const tokens = await this.loadTokens();
        if (tokens?.refreshToken != null) {
          try {
            await this.revoke(tokens.refreshToken);
          } catch (error) {
            if (isProgrammingError(error)) throw error;
          }
        }
        await this.clearTokens();
      });
    } finally {
      this.#signingOut -= 1;
    }
  }

  /**
   * One renewal, under the lock that renewals of every tab share. The record is read again inside
   * it: another caller (or tab) may have renewed it since this caller read it, and sending the
   * old, already rotated refresh token would be taken as reuse and end the session. So the newest
   * record's refresh token is always the one sent, and a fresh record found there is used as is.
   */
  private renew(): Promise<AuthTokens> {
    return this.#lock.run(SESSION_LOCK_NAME, async () => {
      if (this.#signingOut > 0) throw signedOut();
      const latest = await this.loadTokens();
      // Signed out meanwhile (here or in another tab): there is nothing left to renew.
      if (!latest) throw signedOut();
      if (!latest.isAccessTokenExpiring) return latest;
      return this.refresh(latest);
    });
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
      accessTokenExpiry: saneExpiry(accessTokenExpiry),
      idToken,
    });
  }

  /** One token revocation request (RFC 7009); the answer is read and discarded unexamined. */
  private async revoke(refreshToken: string): Promise<void> {
    const body = formEncode([
      ['token', refreshToken],
      ['token_type_hint', 'refresh_token'],
      ['client_id', this.#config.clientId],
    ]);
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

/** A renewal asked for while, or after, the user signed out. */
function signedOut(): AuthException {
  return new AuthException('session expired; login required', true);
}

/**
 * The expiry to store for an agent's answer. The agent works it out from the provider's lifetime
 * in seconds, which is outside input: an absurd lifetime can give an invalid date (or one no
 * stored text can hold), which must not become a programming error. No date, or an invalid one,
 * counts as no lifetime stated; one further ahead than `MAX_LIFETIME_MS` is cut to it. A date in
 * the past is kept: the token is then renewed at its next use.
 */
function saneExpiry(expiry: Date | null | undefined): Date {
  const now = Date.now();
  const ms = expiry instanceof Date ? expiry.getTime() : Number.NaN;
  if (Number.isNaN(ms)) return new Date(now + DEFAULT_LIFETIME_MS);
  return new Date(Math.min(ms, now + MAX_LIFETIME_MS));
}

/**
 * Form encoding of query components: a space becomes "+" and every character outside the
 * unreserved set is percent-encoded from its UTF-8 bytes. `URLSearchParams` does that but leaves
 * "*" as it is, so "*" is encoded here; "~" it writes as "%7E", which a form decoder reads back
 * the same.
 */
function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs as [string, string][]).toString().replace(/\*/g, '%2A');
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
