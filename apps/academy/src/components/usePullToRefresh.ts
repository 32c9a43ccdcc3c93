import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The pull-to-refresh indicator of a list: it turns from the pull until `refresh` has ended,
 * and only for pulls, so reloads started elsewhere never show it.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  }, [refresh]);
  return { refreshing, onRefresh };
}
