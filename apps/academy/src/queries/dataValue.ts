import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';

import type { Loadable } from '../lib/loadable';
import { loadableFromQuery } from '../lib/loadable';

/** What a data hook gives a screen. */
export type DataValue<T> = {
  loadable: Loadable<T>;
  /** Loads again; resolves when the new load ended, with success or failure. */
  refresh(): Promise<void>;
};

/** Keeps the last failure this observer saw for a key, for `loadableFromQuery`. */
function useRememberedError<T>(query: UseQueryResult<T>, hash: string): unknown {
  const memory = useRef<{ hash: string; error: unknown } | undefined>(undefined);
  if (query.status === 'error') {
    memory.current = { hash, error: query.error };
  } else if (query.status === 'success' || query.errorUpdateCount === 0) {
    memory.current = undefined;
  }
  return memory.current?.hash === hash ? memory.current.error : undefined;
}

/** One observed data value: a query on `key` that calls `load`. */
export function useDataValue<T>(key: QueryKey, load: () => Promise<T>): DataValue<T> {
  const query = useQuery({ queryKey: key, queryFn: load });
  const previousError = useRememberedError(query, JSON.stringify(key));
  return {
    loadable: loadableFromQuery(query, previousError),
    refresh: async () => {
      await query.refetch();
    },
  };
}
