import { z } from 'zod';
import { formatLocalDateTime, parseDateTime } from './localDateTime';

// In a web page no code is made at run time: its Content-Security-Policy allows no eval, so zod's
// probe for it (before compiling a checker) would only be reported as a violation.
if ('document' in globalThis) z.config({ jitless: true });

/** How long before its expiry an access token is already renewed. */
const EXPIRY_MARGIN_MS = 60_000;

/** The stored record's JSON object, member by member in the order it is written. */
export interface AuthTokensJson {
  access_token: string;
  refresh_token: string | null;
  access_token_expiry: string;
  id_token: string | null;
}

export interface AuthTokensInit {
  readonly accessToken: string;
  readonly refreshToken?: string | null;
  readonly accessTokenExpiry: Date;
  readonly idToken?: string | null;
}

/**
 * A stored text that is not a token record. Its message names the faulty member, never a value:
 * the values are tokens.
 */
export class AuthTokensFormatError extends Error {
  override readonly name = 'AuthTokensFormatError';
}

const storedShape = z.object({
  access_token: z.string(),
  refresh_token: z.string().nullish(),
  access_token_expiry: z.string(),
  id_token: z.string().nullish(),
});

/** The token record of a signed-in session. Immutable; the expiry is handed out as a copy. */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly idToken: string | null;
  readonly #expiryMs: number;

  constructor(init: AuthTokensInit) {
    const expiryMs = init.accessTokenExpiry.getTime();
    if (Number.isNaN(expiryMs)) throw new RangeError('accessTokenExpiry is an invalid date');
    this.accessToken = init.accessToken;
    this.refreshToken = init.refreshToken ?? null;
    this.idToken = init.idToken ?? null;
    this.#expiryMs = expiryMs;
    Object.freeze(this);
  }

  get accessTokenExpiry(): Date {
    return new Date(this.#expiryMs);
  }

  /** True once the current time is strictly later than 60 seconds before the expiry. */
  get isAccessTokenExpiring(): boolean {
    return Date.now() > this.#expiryMs - EXPIRY_MARGIN_MS;
  }

  /** The stored form: four members in this order, null for absent texts, the expiry as local time. */
  toJson(): AuthTokensJson {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_token_expiry: formatLocalDateTime(this.accessTokenExpiry),
      id_token: this.idToken,
    };
  }

  /** Builds a record from a decoded JSON object; other members are ignored. */
  static fromJson(json: unknown): AuthTokens {
    const parsed = storedShape.safeParse(json);
    if (!parsed.success) {
      const members = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))];
      throw new AuthTokensFormatError(
        members.some((name) => name !== '')
          ? `token record has a missing or invalid member: ${members.join(', ')}`
          : 'token record is not a JSON object',
      );
    }
    const expiry = parseDateTime(parsed.data.access_token_expiry);
    if (!expiry) {
      throw new AuthTokensFormatError('token record has an invalid access_token_expiry');
    }
    return new AuthTokens({
      accessToken: parsed.data.access_token,
      refreshToken: parsed.data.refresh_token,
      accessTokenExpiry: expiry,
      idToken: parsed.data.id_token,
    });
  }

  /** Field-by-field equality (the expiry to the millisecond). */
  equals(other: AuthTokens): boolean {
    return (
      this.accessToken === other.accessToken &&
      this.refreshToken === other.refreshToken &&
      this.idToken === other.idToken &&
      this.#expiryMs === other.#expiryMs
    );
  }

  /** Never the tokens themselves, so that a record printed by mistake leaks nothing. */
  toString(): string {
    return `AuthTokens(expiry: ${formatLocalDateTime(this.accessTokenExpiry)}, refresh token: ${
      this.refreshToken === null ? 'none' : 'present'
    }, ID token: ${this.idToken === null ? 'none' : 'present'})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
