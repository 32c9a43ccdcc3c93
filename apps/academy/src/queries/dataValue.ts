import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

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
  const [memory, setMemory] = useState<{ hash: string; error: unknown } | undefined>(undefined);
  let next = memory;
  if (query.status === 'error') next = { hash, error: query.error };
  else if (query.status === 'success' || query.errorUpdateCount === 0) next = undefined;
  // Stored during render (React's pattern for state derived from earlier renders); it settles
  // after one extra render, since the next render computes the same memory.
  if (next?.hash !== memory?.hash || next?.error !== memory?.error) setMemory(next);
  return next?.hash === hash ? next.error : undefined;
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
