import { useCallback, useState } from 'react';

import { useShown } from './useShown';

/**
 * The pull-to-refresh indicator of a list: it turns from the pull until `refresh` has ended,
 * and only for pulls, so reloads started elsewhere never show it.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useShown();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  }, [refresh, shown]);
  return { refreshing, onRefresh };
}
