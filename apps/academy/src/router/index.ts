import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import { useServices } from '../services/services';
import type { AppNavigation } from './routes';

export type { AppNavigation, ScreenProps } from './routes';
export { useBackAction } from './useBackAction';
export { usePageTitle } from './usePageTitle';

/** The app's router for a screen; its functions may be passed around on their own. */
export function useAppRouter(): AppNavigation {
  const { router } = useServices();
  // The screen's own page in the navigator; none for a screen rendered alone.
  const pageKey = useContext(NavigationRouteContext)?.key;
  return useMemo(
    () => ({
      push: (path, ...args) => router.push(path, ...args),
      go: (path, ...args) => router.go(path, ...args),
      pop: () => router.pop(),
      canPop: () => router.canPop(),
      setQuery: (values) => router.setQuery(pageKey, values),
      close: () => {
        if (pageKey !== undefined) return router.close(pageKey);
        if (!router.canPop()) return false;
        router.pop();
        return true;
      },
    }),
    [router, pageKey],
  );
}
