import type { AuthAgent, AuthorizationRequest, TokenRequest, TokenResponse } from './AuthAgent';
import { AuthAgentCancelled } from './AuthAgent';
import { AuthCancelledException, AuthException } from './AuthException';
import type { AuthSession } from './AuthSession';
import { ABANDONED, AuthSessionState } from './AuthSession';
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

/**
 * The entry a sign-out that could not wait for a renewal leaves behind: a fingerprint of the
 * refresh token it signed out. A renewal that sent that token and answers later finds it there and
 * stores nothing, in whichever tab it runs.
 */
export const SIGNED_OUT_KEY = 'kelbo_auth_signed_out';

/**
 * How long a token request may go unanswered before the renewal fails: the same limit as the API
 * client's receive timeout, since the renewal holds up the request that asked for it.
 */
export const DEFAULT_TOKEN_REQUEST_TIMEOUT_MS = 60_000;

/**
 * How long a sign-out waits for a renewal in progress (in this tab or another) to free the lock.
 * After that it goes on without it: the user asked to leave, and a stalled renewal must not keep
 * them signed in.
 */
export const SIGN_OUT_LOCK_WAIT_MS = 3_000;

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
  /** `DEFAULT_TOKEN_REQUEST_TIMEOUT_MS` unless given. */
  readonly tokenRequestTimeoutMs?: number;
  /** `SIGN_OUT_LOCK_WAIT_MS` unless given. */
  readonly signOutLockWaitMs?: number;
}

/** Within one instance nothing else can hold the store: a lock that only runs the task. */
const noLock: SessionLock = { run: (_name, task) => task() };

/** The revocation request did not get through; `logout` ignores it. */
class RevocationError extends Error {
  override readonly name = 'RevocationError';
}

/** The token endpoint did not answer in time; an ordinary failure of the renewal. */
class TokenRequestTimeout extends Error {
  override readonly name = 'TokenRequestTimeout';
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
  readonly #tokenRequestTimeoutMs: number;
  readonly #signOutLockWaitMs: number;
  /** Sign-outs in progress; no renewal may start while one runs. */
  #signingOut = 0;
  /** Sign-ins completed; a caller that read the store across one may have read the next session. */
  #signIns = 0;
  /**
   * The session signed in now, with its renewal in progress (`pending`): callers share a
   * renewal only within one session, so a renewal left over from a session that ended never
   * holds up, or fails, a caller of the next one.
   */
  #session = new AuthSessionState();

  constructor(options: KelboAuthServiceOptions) {
    this.#config = options.config;
    this.#agent = options.agent;
    this.#store = options.store;
    // Looked up at call time, so the platform may install or replace fetch after start-up.
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#lock = options.lock ?? noLock;
    this.#tokenRequestTimeoutMs = options.tokenRequestTimeoutMs ?? DEFAULT_TOKEN_REQUEST_TIMEOUT_MS;
    this.#signOutLockWaitMs = options.signOutLockWaitMs ?? SIGN_OUT_LOCK_WAIT_MS;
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

  /**
   * The session this instance is in now. A caller keeps it beside a request: once it has
   * `ended` (this instance signed out or in since), a failure of that request's renewal belongs
   * to a session that is over and says nothing about the current one.
   */
  get session(): AuthSession {
    return this.#session;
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
    // A new session: callers of the one before it no longer share renewals with its callers.
    this.#signIns += 1;
    this.#session.end();
    this.#session = new AuthSessionState();
    return tokens;
  }

  /**
   * The access token to send with a request, renewed first when it is within 60 seconds of its
   * expiry; null when nobody is signed in. Concurrent callers share one renewal and its outcome.
   */
  async getValidAccessToken(): Promise<string | null> {
    const session = this.#session;
    const signIns = this.#signIns;
    const tokens = await this.loadTokens();
    // A sign-in finished while the store was read: the record may be the next session's, which
    // a caller of an earlier one never gets.
    if (this.#signIns !== signIns) throw signedOut();
    if (!tokens) return null;
    if (!tokens.isAccessTokenExpiring) return tokens.accessToken;
    if (session.pending) return (await session.pending).accessToken;
    const pending = this.renew(session);
    session.pending = pending;
    try {
      return (await pending).accessToken;
    } finally {
      if (session.pending === pending) session.pending = null;
    }
  }

  /**
   * Revokes the refresh token (best effort) and forgets the record. Once this has resolved no
   * record reappears: a renewal that was running has ended before the record is read, or, when it
   * does not end within `signOutLockWaitMs`, it stores nothing when it does; a renewal asked for
   * meanwhile fails as signed out instead of storing a new record.
   */
  async logout(): Promise<void> {
    const ending = this.#session;
    ending.end();
    this.#session = new AuthSessionState();
    this.#signingOut += 1;
    try {
      let started = false;
      let abandoned = false;
      const underLock = (async () => {
        // A renewal still running would store its new record after the deletion below; let it end
        // first, and revoke the refresh token it leaves.
        await ending.pending?.catch(() => undefined);
        // Under the lock, so that a renewal in another tab cannot store a record after the deletion.
        await this.#lock.run(SESSION_LOCK_NAME, async () => {
          // Granted only after this sign-out went on without it: nothing is left to do, and the
          // record now stored belongs to a later sign-in.
          if (abandoned) return;
          started = true;
          const tokens = await this.loadTokens();
          if (tokens?.refreshToken != null) await this.#revokeIgnoringFailure(tokens.refreshToken);
          await this.clearTokens();
        });
      })();
      if ((await settledWithin(underLock, this.#signOutLockWaitMs)) || started) {
        await underLock;
        return;
      }
      abandoned = true;
      // The renewal stops waiting for its answer, which frees the lock for the next session's
      // renewals; the answer, when it comes, is only revoked.
      ending.abandon();
      await this.#signOutWithoutLock();
    } finally {
      this.#signingOut -= 1;
    }
  }

  /**
   * The sign-out of a user whose renewal holds the lock and has not answered. In this instance
   * that renewal was abandoned just before; a renewal in another tab finds the mark when its
   * answer comes: the fingerprint of the refresh token it sent is the one signed out.
   * The mark is written before the record is deleted, so that a renewal whose record is written
   * after the deletion also sees the mark when it looks again after writing.
   */
  async #signOutWithoutLock(): Promise<void> {
    const tokens = await this.loadTokens();
    const refreshToken = tokens?.refreshToken;
    if (refreshToken != null) await this.#store.write(SIGNED_OUT_KEY, fingerprint(refreshToken));
    await this.clearTokens();
    if (refreshToken != null) await this.#revokeIgnoringFailure(refreshToken);
  }

  async #revokeIgnoringFailure(refreshToken: string): Promise<void> {
    try {
      await this.revoke(refreshToken);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
    }
  }

  /**
   * One renewal, under the lock that renewals of every tab share. The record is read again inside
   * it: another caller (or tab) may have renewed it since this caller read it, and sending the
   * old, already rotated refresh token would be taken as reuse and end the session. So the newest
   * record's refresh token is always the one sent, and a fresh record found there is used as is.
   */
  private renew(session: AuthSessionState): Promise<AuthTokens> {
    return this.#lock.run(SESSION_LOCK_NAME, async () => {
      // The session ended while this waited for the lock: what is stored now, if anything, is
      // not its to renew or hand out.
      if (this.#signingOut > 0 || session.ended) throw signedOut();
      const latest = await this.loadTokens();
      // Signed out meanwhile (here or in another tab): there is nothing left to renew.
      if (!latest || session.ended) throw signedOut();
      if (!latest.isAccessTokenExpiring) return latest;
      return this.refresh(latest, session);
    });
  }

  /** One token request for `session`, whose record `current` is. */
  private async refresh(current: AuthTokens, session: AuthSessionState): Promise<AuthTokens> {
    const refreshToken = current.refreshToken;
    if (refreshToken == null) {
      await this.clearTokens();
      throw new AuthException('no refresh token; login required', true, true);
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
      const answer = this.#agent.token(request);
      // The lock is held meanwhile: a token endpoint that never answers must not hold it for ever,
      // nor may it hold up the next session once the user has signed out without waiting.
      const outcome = await session.unlessAbandoned(
        withinTimeLimit(
          answer,
          this.#tokenRequestTimeoutMs,
          () =>
            new TokenRequestTimeout(
              `no answer from the token endpoint within ${this.#tokenRequestTimeoutMs / 1000} s`,
            ),
        ),
      );
      if (outcome === ABANDONED) {
        this.#revokeWhenAnswered(answer, refreshToken);
        throw signedOut();
      }
      response = outcome;
    } catch (error) {
      if (error instanceof AuthException || isProgrammingError(error)) throw error;
      const text = textOf(error);
      if (text.includes('invalid_grant') || text.includes('invalid_client')) {
        // Only the record this renewal was for is deleted: one stored since belongs to a later
        // sign-in, which a refusal of the old refresh token says nothing about.
        const current = (await this.loadTokens())?.refreshToken === refreshToken;
        if (current) await this.clearTokens();
        throw new AuthException('session expired; login required', true, current);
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
    // The answer may come after the user signed out without waiting for it (here or in another
    // tab): it then belongs to a session that is over, and its new refresh token is revoked too.
    const stored = await this.loadTokens();
    if (
      stored?.refreshToken !== refreshToken ||
      (await this.#sessionEnded(refreshToken, session))
    ) {
      await this.#revokeLeftOver(next, refreshToken);
      throw signedOut();
    }
    await this.persist(next);
    // That sign-out may have deleted the record between the look above and the write.
    if (await this.#sessionEnded(refreshToken, session)) {
      await this.clearTokens();
      await this.#revokeLeftOver(next, refreshToken);
      throw signedOut();
    }
    return next;
  }

  /** Whether a sign-out that did not wait has ended the session whose refresh token was `sent`. */
  async #sessionEnded(sent: string, session: AuthSessionState): Promise<boolean> {
    if (session.abandoned) return true;
    return (await this.#store.read(SIGNED_OUT_KEY)) === fingerprint(sent);
  }

  /**
   * The answer of a renewal whose session was signed out without waiting for it: whenever it
   * comes, its new refresh token is revoked and nothing is stored.
   */
  #revokeWhenAnswered(answer: Promise<TokenResponse>, sent: string): void {
    answer.then(
      async (response) => {
        if (response.refreshToken != null && response.refreshToken !== sent) {
          await this.#revokeIgnoringFailure(response.refreshToken);
        }
      },
      // A refusal or failure leaves nothing to revoke.
      () => undefined,
    );
  }

  async #revokeLeftOver(next: AuthTokens, sent: string): Promise<void> {
    if (next.refreshToken != null && next.refreshToken !== sent) {
      await this.#revokeIgnoringFailure(next.refreshToken);
    }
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

/**
 * Whether `promise` settles within `ms`: true once it has resolved, false when the time ran out
 * first. Its failure within the time is passed on.
 */
async function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true as const), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `promise`'s outcome, or the failure `timeUp` makes when `ms` pass first. An outcome that comes
 * later is dropped.
 */
function withinTimeLimit<T>(promise: Promise<T>, ms: number, timeUp: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeUp()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A short fingerprint of a token, so that the store never keeps a second copy of the token
 * itself: two 32-bit FNV-1a hashes of its UTF-16 code units with different offsets.
 */
function fingerprint(token: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ token.length;
  for (let i = 0; i < token.length; i += 1) {
    const unit = token.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x01000193) ^ (a >>> 15);
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`;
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
