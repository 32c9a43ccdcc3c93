import type { AuthTokens } from './AuthTokens';

/**
 * One session as an instance of the auth service knows it: from the start of the run or a
 * sign-in to the next sign-out or sign-in there. A caller that asked for a token in a session
 * can tell afterwards whether that session is still the one signed in (`ended`): a failure that
 * arrives after the user left it must not end the session that came next.
 */
export interface AuthSession {
  /** True once this instance has signed out of the session, or signed in to another one. */
  readonly ended: boolean;
}

/** What a wait cut short by `AuthSessionState.abandon` gives instead of its outcome. */
export const ABANDONED: unique symbol = Symbol('abandoned');

/** The service's own record of a session: its renewal in progress and how it ended. */
export class AuthSessionState implements AuthSession {
  /** The renewal in progress; every caller of this session that needs a new token waits for it. */
  pending: Promise<AuthTokens> | null = null;
  #ended = false;
  #abandoned = false;
  readonly #onAbandon = new Set<() => void>();

  get ended(): boolean {
    return this.#ended;
  }

  /**
   * Whether a sign-out went on without waiting for this session's renewal: that renewal may
   * store nothing, whenever its answer comes.
   */
  get abandoned(): boolean {
    return this.#abandoned;
  }

  end(): void {
    this.#ended = true;
  }

  /** Ends the session and cuts short every wait of `unlessAbandoned`. */
  abandon(): void {
    this.#ended = true;
    this.#abandoned = true;
    const waits = [...this.#onAbandon];
    this.#onAbandon.clear();
    for (const stop of waits) stop();
  }

  /**
   * `work`'s outcome, or `ABANDONED` as soon as the session is abandoned. Leaves nothing behind
   * once either has happened; `work`'s later outcome is then the caller's to handle.
   */
  unlessAbandoned<T>(work: Promise<T>): Promise<T | typeof ABANDONED> {
    if (this.#abandoned) return Promise.resolve(ABANDONED);
    return new Promise<T | typeof ABANDONED>((resolve, reject) => {
      const stop = () => resolve(ABANDONED);
      this.#onAbandon.add(stop);
      work.then(
        (value) => {
          this.#onAbandon.delete(stop);
          resolve(value);
        },
        (error: unknown) => {
          this.#onAbandon.delete(stop);
          reject(error);
        },
      );
    });
  }
}
