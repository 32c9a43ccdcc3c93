import type {
  Query,
  QueryClient,
  QueryKey,
  UseQueryOptions,
  UseQueryResult,
} from '@tanstack/react-query';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import type { DataValue } from '../lib/loadable';
import { loadableFromQuery } from '../lib/loadable';
import { useServices } from '../services/services';
import { useAuthStatus } from '../services/session';
import type { PolledQuery, PollRule } from './usePollWhile';
import { usePollWhile } from './usePollWhile';

export type { DataValue } from '../lib/loadable';

/**
 * Options of the underlying query that a data hook may set (the key and the load are its own),
 * and the rule by which a view's value reloads by itself while the service works on it.
 */
export type DataValueOptions<T> = Omit<UseQueryOptions<T, Error, T>, 'queryKey' | 'queryFn'> & {
  poll?: PollRule<T>;
};

/**
 * Loads the values under `queryKey` again, as the app asks after a write, a retry or a pull: a
 * value on screen starts a new load at once and keeps showing its previous outcome meanwhile; one
 * nobody observes just forgets it. Ends when the new loads have ended, whatever their outcome.
 */
export function reloadValues(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  queryClient.removeQueries({ queryKey, type: 'inactive' });
  // A value without data (a first load, or a failure whose retries wait) would join a reload to
  // the fetch already running: the answer to the older request would stand and its retry count go
  // on. Cancelling that fetch first makes the reload a new load from the first attempt; whoever
  // awaited the old fetch gets the new outcome.
  void queryClient.cancelQueries({ queryKey, type: 'active' }, { revert: true, silent: true });
  return queryClient.invalidateQueries({ queryKey, refetchType: 'active' });
}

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

/**
 * What of the query this hook reads while it draws (`loadableFromQuery`, the remembered failure,
 * the poll): a change of anything else re-renders nothing. A part read here must be listed.
 */
const drawnParts = [
  'status',
  'fetchStatus',
  'data',
  'dataUpdatedAt',
  'error',
  'errorUpdateCount',
] as const;

/**
 * While a poll's reload runs, a view re-renders only for what it shows: a new value or a failure.
 * The load's start and end alone (a poll that finds nothing new) commit nothing; the value still
 * reads as refreshing in any render in between.
 */
const polledParts = ['status', 'data', 'error', 'errorUpdateCount'] as const;

function resolveEnabled<T>(
  enabled: DataValueOptions<T>['enabled'],
  query: Query<T, Error, T, QueryKey>,
): boolean {
  return typeof enabled === 'function' ? enabled(query) : enabled !== false;
}

/**
 * One observed data value: a query on `key` that calls `load`. Every value belongs to the
 * signed-in user, so none loads while nobody is signed in.
 */
export function useDataValue<T>(
  key: QueryKey,
  load: () => Promise<T>,
  { poll, ...options }: DataValueOptions<T> = {},
): DataValue<T> {
  const { queryClient, authController } = useServices();
  const status = useAuthStatus();
  const shownSignedIn = status.status === 'ready' && status.value === true;
  // Polls of this view now in flight.
  const polls = useRef(0);
  const query = useQuery({
    ...options,
    queryKey: key,
    queryFn: load,
    // Read when a load would start: the session wipe of a sign-out reloads the values on screen
    // before the screen has seen the change. The value seen at the last rendering makes a load
    // start when the session opens while the value is shown.
    enabled: (current) =>
      shownSignedIn && authController.signedIn && resolveEnabled(options.enabled, current),
    notifyOnChangeProps: () => [...(polls.current > 0 ? polledParts : drawnParts)],
  });
  const hash = JSON.stringify(key);
  const previousError = useRememberedError(query, hash);
  // The same function while the key is the same, so effects may depend on it.
  const refresh = useCallback(
    () => reloadValues(queryClient, JSON.parse(hash) as QueryKey),
    [queryClient, hash],
  );
  const pollReload = useCallback(async (): Promise<PolledQuery<T> | undefined> => {
    polls.current += 1;
    try {
      await refresh();
    } finally {
      polls.current -= 1;
    }
    return queryClient.getQueryState<T>(JSON.parse(hash) as QueryKey);
  }, [queryClient, hash, refresh]);
  usePollWhile(query, pollReload, poll);
  return { loadable: loadableFromQuery(query, previousError), refresh };
}
