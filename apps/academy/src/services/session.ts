import type { KelboApiClient } from '@kelbo/api-client';
import { useSyncExternalStore } from 'react';

import type { Loadable } from '../lib/loadable';
import type { SessionFlags } from './sessionFlags';
import { useServices } from './services';

/** Whether a user is signed in (true), as a loaded value; the router and the login screen watch it. */
export function useAuthStatus(): Loadable<boolean> {
  const { authController } = useServices();
  return useSyncExternalStore(
    authController.subscribe,
    authController.getSnapshot,
    authController.getSnapshot,
  );
}

export function useAuthController(): {
  login(): Promise<void>;
  logout(): Promise<void>;
  signOutLocal(): void;
} {
  return useServices().authController;
}

/** The current session's flags; read at use, never observed. */
export function useSessionFlags(): SessionFlags {
  return useServices().sessionFlags.current;
}

export function useApiClient(): KelboApiClient {
  return useServices().apiClient;
}
