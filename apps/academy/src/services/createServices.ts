import { KelboApiClient, defaultReceiveTimeoutMs } from '@kelbo/api-client';
import type { UploadStack } from '@kelbo/api-client';
import { KelboAuthConfig, KelboAuthService } from '@kelbo/auth-client';

import type { BuildSettings } from '../config';
import type { AuthAgent, SecureStore } from '../platform/types';
import { onReturnToForeground } from '../platform/returnToForeground';
import { createJobSharing } from '../platform/jobSharing';
import { createSessionLock } from '../platform/sessionLock';
import { AppRouter } from '../router/AppRouter';
import { sessionRedirect } from '../router/redirect';
import { routeTable } from '../router/routes';
import { Snackbar } from './snackbar';
import { AuthController } from './AuthController';
import type { SessionEnd } from './AuthController';
import { ChatHistory } from './chatHistory';
import { ChatStore } from './ChatStore';
import { createQueryClient } from './queryClient';
import { reloadAfterNewLecture, sessionQueryFamilies, signedInUser } from '../queries/queryKeys';
import type { DeviceFacilities, Services } from './services';
import { SessionFlagsHolder } from './sessionFlags';
import { createTokenSource } from './tokenSource';

import { UploadJobs } from './uploadJobs';
import { keepUploadsRunning } from './uploadBackground';
import { screenFailureText } from '../lib/friendlyError';
import { uploadJobMessages } from './strings';

/** What the platform gives the services: the facilities handed on, and what the wiring uses. */
export interface PlatformFacilities extends DeviceFacilities {
  readonly secureStore: SecureStore;
  readonly authAgent: AuthAgent;
  /** File access and the HTTP client of video uploads. */
  readonly uploadStack: UploadStack;
  /** The OAuth redirect URI of this platform. */
  readonly redirectUri: string;
  /** Where the router starts. */
  readonly initialLocation: string;
}

/** Subscribes the router to the session state: each change bumps the refresh signal. */
function connectRefreshSignal(router: AppRouter, authController: AuthController): () => void {
  return authController.subscribe(() => router.refresh());
}

/** What one run's services are built from; the rest is the same in the app and its tests. */
export interface ServiceParts extends DeviceFacilities {
  readonly authService: KelboAuthService;
  /** Builds the API client; `signOutLocal` ends the session when it is found gone. */
  readonly apiClient: (signOutLocal: (end: SessionEnd) => void) => KelboApiClient;
  /** The routes whose screens exist; the router knows no others. */
  readonly registeredPaths: ReadonlySet<string>;
  /** Where the router starts. */
  readonly initialLocation: string;
  /** The video host's origins: upload URLs elsewhere, stored or new, are refused. */
  readonly videoOrigins?: readonly string[];
}

/** Wires the session controller, the data cache, the chat store and the router of one run. */
export function assembleServices(parts: ServiceParts): Services {
  const {
    authService,
    apiClient: buildApiClient,
    registeredPaths,
    initialLocation,
    videoOrigins,
    ...facilities
  } = parts;
  const queryClient = createQueryClient();
  // Kept on the device for the signed-in account; the API client is built just below.
  const chatStore = new ChatStore({
    history: new ChatHistory(facilities.preferences),
    account: async () => (await signedInUser(queryClient, () => apiClient.me())).id,
  });
  const sessionFlags = new SessionFlagsHolder();
  // The API client signs out through the controller, which is built just below.
  const apiClient = buildApiClient((end) => authController.signOutLocal(end));
  const snackbar = new Snackbar();
  const uploadJobs = new UploadJobs({
    api: apiClient,
    account: async () => (await signedInUser(queryClient, () => apiClient.me())).id,
    network: facilities.network,
    preferences: facilities.preferences,
    files: facilities.jobFiles,
    // Tabs of a browser share the stored jobs: they write them under a lock and own their own.
    sharing: createJobSharing(),
    ...(videoOrigins === undefined ? {} : { videoOrigins }),
    onRegistered: (classId) => reloadAfterNewLecture(queryClient, classId),
    notify: (text) => snackbar.show(text),
    messages: {
      created: uploadJobMessages.created,
      failed: (error) => screenFailureText(error, uploadJobMessages.failed),
    },
  });
  const authController = new AuthController({
    authService,
    apiClient,
    queryClient,
    chatStore,
    sessionFlags,
    queryFamilies: sessionQueryFamilies,
    // Another user's uploads must not go on, nor stay stored, once this one signs out. A session
    // that another tab ended was cleared there, which may have started a new one since: this tab
    // ends only its own jobs.
    onWipe: (signedIn, end) => {
      if (!signedIn) void uploadJobs.clear({ endedElsewhere: end === 'elsewhere' });
    },
  });
  const router = new AppRouter({
    routes: routeTable.filter((route) => registeredPaths.has(route.path)),
    redirect: (location) => sessionRedirect(authController.state, location),
    initialLocation,
  });
  connectRefreshSignal(router, authController);
  // The stored jobs of the signed-in account go on at start and after each sign-in.
  authController.subscribe(() => {
    if (authController.signedIn) void uploadJobs.restore();
  });
  onReturnToForeground(facilities.lifecycle, () => uploadJobs.retryNow());
  // With the screen off, Android runs the uploads' JavaScript only while this work runs.
  keepUploadsRunning({
    jobs: uploadJobs,
    work: facilities.backgroundWork,
    lifecycle: facilities.lifecycle,
    preferences: facilities.preferences,
  });
  return {
    ...facilities,
    authService,
    apiClient,
    authController,
    queryClient,
    chatStore,
    sessionFlags,
    router,
    snackbar,
    uploadJobs,
  };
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
  const { secureStore, authAgent, uploadStack, redirectUri, initialLocation, ...facilities } =
    platform;
  const authService = new KelboAuthService({
    config: new KelboAuthConfig({ issuer: settings.issuer, redirectUri }),
    agent: authAgent,
    store: secureStore,
    // Tabs of a browser share the store: their renewals take turns.
    lock: createSessionLock(),
    // A renewal holds up the request that needs its token: it gets the same time to answer.
    tokenRequestTimeoutMs: defaultReceiveTimeoutMs,
  });
  return assembleServices({
    ...facilities,
    authService,
    apiClient: (signOutLocal) =>
      new KelboApiClient(createTokenSource(authService, signOutLocal), {
        baseUrl: settings.apiBaseUrl,
        uploadStack,
      }),
    registeredPaths,
    initialLocation,
    videoOrigins: settings.videoOrigins,
  });
}
