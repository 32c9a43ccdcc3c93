import type { KelboApiClient } from '@kelbo/api-client';
import { defaultMaxLectureNameLength } from '@kelbo/api-client';
import { KelboAuthConfig, KelboAuthService } from '@kelbo/auth-client';

import { assembleServices } from '../services/createServices';
import type { DeviceFacilities, Services } from '../services/services';
import { routeTable } from '../router/routes';
import {
  FakeAuthAgent,
  FakeBackgroundWork,
  FakeFileDrop,
  FakeJobFiles,
  FakeLifecycle,
  FakeMediaPicker,
  FakeNetwork,
  FakeShareReceiver,
  MemoryPreferences,
  MemorySecureStore,
  fakeApiClient,
} from './fakes';
import { MemoryStack } from './MemoryStack';

/** The platform's facilities as the tests fake them; a new facility's fake goes here only. */
function fakeFacilities() {
  return {
    lifecycle: new FakeLifecycle(),
    preferences: new MemoryPreferences(),
    shareReceiver: new FakeShareReceiver(),
    mediaPicker: new FakeMediaPicker(),
    network: new FakeNetwork(),
    fileDrop: new FakeFileDrop(),
    jobFiles: new FakeJobFiles(),
    backgroundWork: new FakeBackgroundWork(),
  } satisfies DeviceFacilities;
}

export type FakeServices = Services &
  ReturnType<typeof fakeFacilities> & {
    readonly secureStore: MemorySecureStore;
    readonly authAgent: FakeAuthAgent;
    /** The router's stack (in memory unless a test attaches React Navigation). */
    readonly stack: MemoryStack;
    /** Bodies of the revocation requests the auth service sent. */
    readonly revocations: string[];
  };

export type FakeServicesOverrides = {
  /** Operations of the API client the test uses; the others fail. */
  api?: Partial<KelboApiClient>;
  /** A whole API client instead of `api`. */
  apiClient?: KelboApiClient;
  /** Stores a token record before the session state is first read, so the user is signed in. */
  signedIn?: boolean;
  /** Where the router starts; "/" unless given. */
  initialLocation?: string;
  /** Routes the router knows; every route of the table unless given. */
  registeredPaths?: readonly string[];
  /** Keeps the router detached (no in-memory stack), as before the navigator is ready. */
  detached?: boolean;
  secureStore?: MemorySecureStore;
  authAgent?: FakeAuthAgent;
  /** Preferences shared with another services object (another tab of one browser). */
  preferences?: MemoryPreferences;
};

/**
 * A services object wired like the app's, with fakes for the platform: a real auth service over a
 * memory store and a scripted agent, the real session controller, query client, chat store and
 * router (on an in-memory stack), and an API client with the operations the test gives.
 */
export function assembleFakeServices(overrides: FakeServicesOverrides = {}): FakeServices {
  const secureStore = overrides.secureStore ?? new MemorySecureStore();
  if (overrides.signedIn === true) secureStore.storeTokens();
  const authAgent = overrides.authAgent ?? new FakeAuthAgent();
  const revocations: string[] = [];
  const authService = new KelboAuthService({
    config: new KelboAuthConfig({
      issuer: 'http://127.0.0.1:1',
      redirectUri: 'app.kelbo.academy://oauth/callback',
    }),
    agent: authAgent,
    store: secureStore,
    fetch: async (_url, init) => {
      revocations.push(init.body);
      return { arrayBuffer: async () => new ArrayBuffer(0) };
    },
  });
  const facilities = {
    ...fakeFacilities(),
    ...(overrides.preferences === undefined ? {} : { preferences: overrides.preferences }),
  };
  const services = assembleServices({
    ...facilities,
    authService,
    apiClient: () =>
      overrides.apiClient ??
      fakeApiClient({ maxLectureNameLength: defaultMaxLectureNameLength, ...overrides.api }),
    registeredPaths: new Set(overrides.registeredPaths ?? routeTable.map((route) => route.path)),
    initialLocation: overrides.initialLocation ?? '/',
  });
  const stack = new MemoryStack();
  if (overrides.detached !== true) services.router.attach(stack);
  return {
    ...services,
    ...facilities,
    secureStore,
    authAgent,
    stack,
    revocations,
  };
}

/** Waits until the stored session has been read (the router redirects by it). */
export async function sessionKnown(services: FakeServices): Promise<void> {
  if (services.authController.state.status !== 'loading') return;
  await new Promise<void>((resolve) => {
    const stop = services.authController.subscribe(() => {
      if (services.authController.state.status !== 'loading') {
        stop();
        resolve();
      }
    });
  });
}
