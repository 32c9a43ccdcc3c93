import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';
import { QueryClientProvider, timeoutManager } from '@tanstack/react-query';
import type { RenderHookOptions, RenderOptions } from '@testing-library/react-native';
import { cleanup, render, renderHook } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Services } from '../services/services';
import { ServicesProvider } from '../services/services';
import { SnackbarHost } from '../components/SnackbarHost';
import type { FakeServices, FakeServicesOverrides } from './fakeServices';
import { assembleFakeServices, sessionKnown } from './fakeServices';

export type { FakeServices, FakeServicesOverrides } from './fakeServices';
export { sessionKnown } from './fakeServices';

/**
 * TanStack Query's own timers, each with the clear function of the clock that set it (a test may
 * have switched to fake timers since). A failed load's pause before its next try outlives the
 * clearing of its cache, so those still pending when the file ends are stopped here.
 */
type TimerId = ReturnType<typeof setTimeout>;
const queryTimers = new Map<TimerId, (id: TimerId) => void>();
timeoutManager.setTimeoutProvider<TimerId>({
  setTimeout: (callback, delay) => {
    const clear = globalThis.clearTimeout;
    const id = setTimeout(() => {
      queryTimers.delete(id);
      callback();
    }, delay);
    queryTimers.set(id, clear);
    return id;
  },
  clearTimeout: (id) => {
    if (id === undefined) return;
    (queryTimers.get(id) ?? clearTimeout)(id);
    queryTimers.delete(id);
  },
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (id) => clearInterval(id),
});

/**
 * The services a test file made, stopped when the file ends, so that nothing they started keeps
 * the Jest process alive after its last test (Jest would kill the worker, or a single file's run
 * would not end): the upload jobs' restore, which tries again for a minute while the account
 * cannot be learnt, and the query caches, which keep each entry a while after its last screen
 * has gone (a timer of a minute, five for a mutation) and pause between a failed load's tries.
 */
const servicesMade = new Set<Services>();
afterAll(() => {
  // Screens first: unmounting one schedules the timers that clearing then stops.
  cleanup();
  for (const { uploadJobs, queryClient } of servicesMade) {
    // What stops the jobs' waits and timers runs before `clear` first awaits; the rest empties
    // the fakes' stores.
    void uploadJobs.clear().then(
      () => uploadJobs.close(),
      () => uploadJobs.close(),
    );
    queryClient.clear();
  }
  servicesMade.clear();
  for (const [id, clear] of queryTimers) clear(id);
  queryTimers.clear();
});

/**
 * A services object wired like the app's, with fakes for the platform (`assembleFakeServices`);
 * its query client is cleared when the test file ends.
 */
export function createFakeServices(overrides: FakeServicesOverrides = {}): FakeServices {
  const services = assembleFakeServices(overrides);
  servicesMade.add(services);
  return services;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type ServicesTreeProps = {
  services: Services;
  dark: boolean;
  withSnackbar: boolean;
  children: ReactNode;
};

/** The providers the app's root puts around every screen: theme, query client, services. */
function ServicesTree({ services, dark, withSnackbar, children }: ServicesTreeProps) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={dark ? kelboDarkTheme : kelboLightTheme}>
        <QueryClientProvider client={services.queryClient}>
          <ServicesProvider services={services}>
            {children}
            {withSnackbar ? <SnackbarHost /> : null}
          </ServicesProvider>
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type RenderWithServicesOptions = Omit<RenderOptions, 'wrapper'> & {
  services?: Services;
  dark?: boolean;
  /** Also draws the transient messages, as the root does. */
  withSnackbar?: boolean;
};

/** Renders a screen or widget inside the theme, the query client and a (fake) services object. */
export function renderWithServices(ui: ReactElement, options: RenderWithServicesOptions = {}) {
  const { services = createFakeServices(), dark = false, withSnackbar = true, ...rest } = options;
  const result = render(
    <ServicesTree services={services} dark={dark} withSnackbar={withSnackbar}>
      {ui}
    </ServicesTree>,
    rest,
  );
  return { ...result, services };
}

export type RenderHookWithServicesOptions<Props> = Omit<RenderHookOptions<Props>, 'wrapper'> & {
  services?: Services;
};

/**
 * Runs a data hook inside the same providers as `renderWithServices`. No snackbar host: a hook
 * draws nothing, and the messages it posts stay in the store for the test to read.
 */
export function renderHookWithServices<Result, Props>(
  hook: (props: Props) => Result,
  options: RenderHookWithServicesOptions<Props> = {},
) {
  const { services = createFakeServices(), ...rest } = options;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesTree services={services} dark={false} withSnackbar={false}>
      {children}
    </ServicesTree>
  );
  const result = renderHook(hook, { ...rest, wrapper });
  return { ...result, services };
}

/** Failed loads fail at once instead of after the ten automatic retries. */
export function withoutRetries(services: FakeServices): FakeServices {
  const defaults = services.queryClient.getDefaultOptions();
  services.queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, retry: false },
  });
  return services;
}

export type SignedInServicesOverrides = Omit<FakeServicesOverrides, 'signedIn'> & {
  /** Whether failed loads are retried as in the app; `false` applies `withoutRetries`. */
  retries?: boolean;
};

/**
 * Services of a signed-in user whose stored session has been read, so values load at once: a
 * token record stored before the first read, then `sessionKnown`. Tests of the start itself (the
 * splash, the redirect while the state loads) build theirs with `createFakeServices`.
 */
export async function signedInServices(
  overrides: SignedInServicesOverrides = {},
): Promise<FakeServices> {
  const { retries = true, ...rest } = overrides;
  const created = createFakeServices({ ...rest, signedIn: true });
  const services = retries ? created : withoutRetries(created);
  await sessionKnown(services);
  return services;
}
