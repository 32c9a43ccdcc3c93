import type { AuthAgent, TokenRequest, TokenResponse } from '../src';
import { AuthAgentError } from '../src';

/**
 * A token endpoint that rotates refresh tokens as real providers do: each refresh token works
 * once, and sending one that was already rotated is taken as reuse, which revokes the grant.
 */
export class RotatingProvider implements AuthAgent {
  /** The refresh token that works now; null once the grant is revoked. */
  current: string | null;
  /** The refresh tokens sent, in order. */
  readonly sent: string[] = [];
  #issued = 0;
  /** When set, each answer waits for this before it is given. */
  gate: Promise<void> | null = null;

  constructor(
    first: string,
    private readonly lifetimeMs: number,
  ) {
    this.current = first;
  }

  async authorizeAndExchange(): Promise<TokenResponse> {
    throw new AuthAgentError('no sign-in here');
  }

  async token(request: TokenRequest): Promise<TokenResponse> {
    this.sent.push(request.refreshToken);
    await this.gate;
    if (this.current === null || request.refreshToken !== this.current) {
      this.current = null;
      throw new AuthAgentError('token endpoint answered 400: invalid_grant (grant revoked)');
    }
    this.#issued += 1;
    this.current = `rt-${this.#issued}`;
    return {
      accessToken: `at-${this.#issued}`,
      refreshToken: this.current,
      accessTokenExpiry: new Date(Date.now() + this.lifetimeMs),
    };
  }
}

/** A lock shared by services in one test, as the Web Locks API is shared by a browser's tabs. */
export function sharedLock() {
  const tails = new Map<string, Promise<unknown>>();
  const held: string[] = [];
  return {
    held,
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(async () => {
        held.push(name);
        try {
          return await task();
        } finally {
          held.splice(held.indexOf(name), 1);
        }
      });
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
  };
}
