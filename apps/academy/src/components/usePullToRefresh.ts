import { notifyManager } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * The pull-to-refresh indicator of a list: it turns from the pull until `refresh` has ended,
 * and only for pulls, so reloads started elsewhere never show it.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        // The reloaded data reaches the list in the data layer's next batch of notifications,
        // a tick after the reload ends: the spinner stops in a batch after it, so the list never
        // shows its old rows with the spinner already gone.
        notifyManager.schedule(() => {
          if (mounted.current) setRefreshing(false);
        });
      });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
