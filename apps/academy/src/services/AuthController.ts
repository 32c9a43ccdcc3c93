import type { KelboApiClient } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import type { KelboAuthService } from '@kelbo/auth-client';
import { AuthCancelledException, AuthException } from '@kelbo/auth-client';
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { ChatStore } from './ChatStore';
import type { Loadable } from '../lib/loadable';
import { failedLoadable, loadingLoadable, readyLoadable } from '../lib/loadable';
import { retryDelay, shouldRetry } from './queryClient';
import type { SessionFlagsHolder } from './sessionFlags';

/**
 * Where a session ended: here (a sign-out of this copy, or its renewal refused by the provider),
 * or in another copy of the app sharing the stored session (a tab that signed out), which dealt
 * with what the session shared (its stored upload jobs) and may have signed in again since.
 */
export type SessionEnd = 'here' | 'elsewhere';

export interface AuthControllerOptions {
  readonly authService: Pick<KelboAuthService, 'loadTokens' | 'login' | 'logout' | 'clearTokens'>;
  readonly apiClient: Pick<KelboApiClient, 'bootstrap'>;
  readonly queryClient: QueryClient;
  readonly chatStore: ChatStore;
  readonly sessionFlags: SessionFlagsHolder;
  /** Every family of loaded values that belongs to a session, in the order they are dropped. */
  readonly queryFamilies: readonly QueryKey[];
  /** Told by every session wipe, with whether a user is signed in after it and where it ended. */
  readonly onWipe?: (signedIn: boolean, end: SessionEnd) => void;
  /** Timers of the initial load's retries; the platform's unless given. */
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
}

type Listener = () => void;

/**
 * The single owner of whether a user is signed in (`authStatusProvider`): its state is a
 * `Loadable<boolean>`, true meaning signed in. Every session change first wipes the session's data
 * (flags, chat, loaded values) so nothing of one session is shown in the next.
 */
export class AuthController {
  readonly #options: AuthControllerOptions;
  readonly #listeners = new Set<Listener>();
  #state: Loadable<boolean> = loadingLoadable();
  #signedIn = false;
  #started = false;

  constructor(options: AuthControllerOptions) {
    this.#options = options;
  }

  /** The current state; the first read starts the initial load. */
  get state(): Loadable<boolean> {
    this.#start();
    return this.#state;
  }

  /** Observers are told after every change of the state. The first subscription starts the load. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    this.#start();
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): Loadable<boolean> => this.state;

  /**
   * Whether the loaded values belong to a signed-in session, so that they may load. It follows the
   * state, but turns at the start of a session change's wipe: the wipe's reloads already see the
   * next session, and a sign-out sends no request for the user who just left.
   */
  get signedIn(): boolean {
    return this.#signedIn;
  }

  #set(state: Loadable<boolean>): void {
    this.#state = state;
    this.#signedIn = state.status === 'ready' && state.value === true;
    for (const listener of [...this.#listeners]) listener();
  }

  #start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#initialLoad(0);
  }

  /** Reads the stored record once; a failing store is read again under the retry policy. */
  async #initialLoad(failures: number): Promise<void> {
    try {
      const tokens = await this.#options.authService.loadTokens();
      // A sign-in or sign-out that finished meanwhile has the newer answer.
      if (this.#state.status === 'loading') this.#set(readyLoadable(tokens !== null));
    } catch (error) {
      if (this.#state.status !== 'loading') return;
      if (shouldRetry(failures, error)) {
        const wait = this.#options.setTimeout ?? setTimeout;
        wait(() => void this.#initialLoad(failures + 1), retryDelay(failures));
      } else {
        this.#set(failedLoadable(error));
      }
    }
  }

  /** The session wipe: fresh flags, no chat, no loaded value of the previous session. */
  #invalidateData(nextSignedIn: boolean, end: SessionEnd = 'here'): void {
    const { sessionFlags, chatStore, queryClient, queryFamilies } = this.#options;
    this.#signedIn = nextSignedIn;
    sessionFlags.invalidate();
    // A sign-out forgets the kept conversations too; a sign-in only starts afresh in memory.
    chatStore.clear(!nextSignedIn);
    this.#options.onWipe?.(nextSignedIn, end);
    for (const queryKey of queryFamilies) {
      // Nobody observes: forget it. Observed: drop the data (and any load still running for the
      // old session) and load again, which happens only when the next session is signed in.
      queryClient.removeQueries({ queryKey, type: 'inactive' });
      void queryClient.resetQueries({ queryKey });
    }
  }

  /**
   * Called when the stored session is gone: deleted by the auth service here (`here`), or found
   * gone because another copy of the app ended it (`elsewhere`).
   */
  signOutLocal = (end: SessionEnd = 'here'): void => {
    this.#invalidateData(false, end);
    this.#set(readyLoadable(false));
  };

  /** Interactive sign-in through the identity provider, then registration with the service. */
  login = async (): Promise<void> => {
    const { authService, apiClient } = this.#options;
    try {
      const tokens = await authService.login();
      if (tokens.idToken != null) {
        try {
          await apiClient.bootstrap(tokens.idToken);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.statusCode === 409 || error.statusCode === 422) {
            // The service refuses this identity: undo the sign-in.
            await authService.clearTokens();
            this.#set(failedLoadable(error));
            return;
          }
          // Any other refusal or a network failure: the sign-in stands.
        }
      }
      this.#invalidateData(true);
      this.#set(readyLoadable(true));
    } catch (error) {
      if (error instanceof AuthCancelledException) {
        this.#set(readyLoadable(false));
      } else if (error instanceof AuthException) {
        this.#set(failedLoadable(error));
      } else {
        throw error;
      }
    }
  };

  /** Sign-out: revocation where possible, then the wipe. A failure leaves everything as it was. */
  logout = async (): Promise<void> => {
    await this.#options.authService.logout();
    this.#invalidateData(false);
    this.#set(readyLoadable(false));
  };
}
