import { useMemo } from 'react';

import { useServices } from '../services/services';

export type { ScreenProps } from './routes';
export { textExtra } from './routes';

export type AppNavigation = {
  /** Opens the route on top of the current one; back returns. */
  push(path: string, extra?: unknown): void;
  /** Replaces the stack by the route. */
  go(path: string, extra?: unknown): void;
  pop(): void;
  canPop(): boolean;
};

/** The app's router for a screen; its functions may be passed around on their own. */
export function useAppRouter(): AppNavigation {
  const { router } = useServices();
  return useMemo(
    () => ({
      push: (path, extra) => router.push(path, extra),
      go: (path, extra) => router.go(path, extra),
      pop: () => router.pop(),
      canPop: () => router.canPop(),
    }),
    [router],
  );
}
