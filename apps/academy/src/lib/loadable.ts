import type { UseQueryResult } from '@tanstack/react-query';

/**
 * A loaded value as screens see it. While the app reloads a value it asked for again (invalidate,
 * refresh), the previous outcome stays in place and the value is marked as refreshing.
 */
export type Loadable<T> = {
  status: 'loading' | 'ready' | 'failed';
  /** Plain loading, or refreshing. */
  isLoading: boolean;
  /** Loading again while it holds a value or an error. */
  isRefreshing: boolean;
  /** Kept while refreshing, and beside an error after a ready value. */
  value: T | undefined;
  /** Undefined unless it holds an error. */
  error: unknown;
};

export function loadingLoadable<T>(): Loadable<T> {
  return {
    status: 'loading',
    isLoading: true,
    isRefreshing: false,
    value: undefined,
    error: undefined,
  };
}

export function readyLoadable<T>(value: T): Loadable<T> {
  return { status: 'ready', isLoading: false, isRefreshing: false, value, error: undefined };
}

export function failedLoadable<T>(error: unknown, value?: T): Loadable<T> {
  return { status: 'failed', isLoading: false, isRefreshing: false, value, error };
}

/** The same outcome, marked as loading again. A plain loading value stays as it is. */
function refreshingLoadable<T>(previous: Loadable<T>): Loadable<T> {
  if (previous.status === 'loading') return previous;
  return { ...previous, isLoading: true, isRefreshing: true };
}

type QueryView<T> = Pick<
  UseQueryResult<T>,
  'status' | 'fetchStatus' | 'data' | 'error' | 'errorUpdateCount'
>;

/**
 * The `Loadable` view of a query. `previousError` is the failure this observer last saw for the
 * same key: a query without data forgets its error when it loads again, while the screen should
 * keep showing that failure until the new outcome arrives.
 */
export function loadableFromQuery<T>(query: QueryView<T>, previousError?: unknown): Loadable<T> {
  const fetching = query.fetchStatus === 'fetching';
  if (query.status === 'success') {
    const ready = readyLoadable(query.data as T);
    return fetching ? refreshingLoadable(ready) : ready;
  }
  if (query.status === 'error') {
    const failed = failedLoadable<T>(query.error, query.data);
    return fetching ? refreshingLoadable(failed) : failed;
  }
  // Pending: a first load, or a reload of a failure that held no value. A query that was reset
  // (a session change) starts again from no failure at all.
  if (fetching && previousError !== undefined && query.errorUpdateCount > 0) {
    return refreshingLoadable(failedLoadable<T>(previousError));
  }
  return loadingLoadable();
}

/** What a data hook gives a screen. */
export type DataValue<T> = {
  loadable: Loadable<T>;
  /**
   * Loads again (retry, pull-to-refresh, a return to the foreground); resolves when the new load
   * ended, with success or failure.
   */
  refresh(): Promise<void>;
};
