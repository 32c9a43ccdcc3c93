import { useSyncExternalStore } from 'react';

import type { Loadable } from '../lib/loadable';
import { useServices } from './services';

/** Whether a user is signed in (true), as a loaded value that re-renders its observer on change. */
export function useAuthStatus(): Loadable<boolean> {
  const { authController } = useServices();
  return useSyncExternalStore(
    authController.subscribe,
    authController.getSnapshot,
    authController.getSnapshot,
  );
}
