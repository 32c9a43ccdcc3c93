/*
 * Builds the long-lived objects of one run from the build settings and the platform's facilities,
 * and wires them to each other. The auth service comes first; the API client takes its tokens from
 * it, and the auth controller ties both to the query client, chat store and session flags. The
 * router asks the controller's state where to redirect and is refreshed when that state changes.
 * The returned object holds the same instances the controller works on, so callers must share them
 * rather than build their own.
 */
import { KelboApiClient } from '@kelbo/api-client';
import { KelboAuthConfig, KelboAuthService } from '@kelbo/auth-client';

import type { BuildSettings } from '../config';
import type {
  AuthAgent,
  Lifecycle,
  Preferences,
  SecureStore,
  ShareReceiver,
} from '../platform/types';
import { AppRouter } from '../router/AppRouter';
import { sessionRedirect } from '../router/redirect';
import { routeTable } from '../router/routes';
import { Snackbar } from '../widgets/snackbar';
import { AuthController } from './AuthController';
import { ChatStore } from './ChatStore';
import { createQueryClient } from './queryClient';
import { sessionQueryFamilies } from './queryKeys';
import type { Services } from './services';
import { SessionFlagsHolder } from './sessionFlags';
import { createTokenSource } from './tokenSource';

export interface PlatformFacilities {
  readonly secureStore: SecureStore;
  readonly authAgent: AuthAgent;
  readonly preferences: Preferences;
  readonly lifecycle: Lifecycle;
  readonly shareReceiver: ShareReceiver;
  /** The OAuth redirect URI of this platform. */
  readonly redirectUri: string;
  /** Where the router starts. */
  readonly initialLocation: string;
}

/** Subscribes the router to the session state: each change bumps the refresh signal. */
export function connectRefreshSignal(
  router: AppRouter,
  authController: AuthController,
): () => void {
  // The returned function ends the subscription; `createServices` does not keep it, so there the
  // link is meant to last the whole run.
  return authController.subscribe(() => router.refresh());
}

/**
 * Builds the objects of one run. `registeredPaths` are the routes whose screens exist; the router
 * knows no others.
 */
export function createServices(
  settings: BuildSettings,
  platform: PlatformFacilities,
  registeredPaths: ReadonlySet<string>,
): Services {
  const authService = new KelboAuthService({
    config: new KelboAuthConfig({ issuer: settings.issuer, redirectUri: platform.redirectUri }),
    agent: platform.authAgent,
    store: platform.secureStore,
  });
  const queryClient = createQueryClient();
  const chatStore = new ChatStore();
  const sessionFlags = new SessionFlagsHolder();
  // The token source signs out through the controller, which is built just below.
  const apiClient = new KelboApiClient(
    createTokenSource(authService, () => authController.signOutLocal()),
    { baseUrl: settings.apiBaseUrl },
  );
  // Until this line has run, the sign-out callback given to the token source must not be called:
  // reading the `const` earlier throws a ReferenceError.
  const authController = new AuthController({
    authService,
    apiClient,
    queryClient,
    chatStore,
    sessionFlags,
    queryFamilies: sessionQueryFamilies,
  });
  // A table route whose path is not in the set is dropped, and a path in the set without a table
  // entry adds nothing.
  const router = new AppRouter({
    routes: routeTable.filter((route) => registeredPaths.has(route.path)),
    // Reads the state at each call, so a redirect follows the present session, not the one at
    // construction.
    redirect: (location) => sessionRedirect(authController.state, location),
    initialLocation: platform.initialLocation,
  });
  connectRefreshSignal(router, authController);
  return {
    authService,
    apiClient,
    authController,
    queryClient,
    chatStore,
    sessionFlags,
    router,
    snackbar: new Snackbar(),
    lifecycle: platform.lifecycle,
    preferences: platform.preferences,
    shareReceiver: platform.shareReceiver,
  };
}
