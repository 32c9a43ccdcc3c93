import { mayPassLater } from '@kelbo/api-client';
import { QueryClient } from '@tanstack/react-query';

import { shareEqualParts } from '../lib/shareEqualParts';

/** A failed load is tried again at most this many times in a row. */
const MAX_RETRIES = 10;

/** The delay before retry n (from 0): 200 ms doubling, capped at 6.4 s. */
export function retryDelay(retryIndex: number): number {
  return Math.min(200 * 2 ** retryIndex, 6400);
}

/**
 * Broken code fails the same way every time, and so does a request the service refused; no reply,
 * a fault of the service and the other passing failures (`failureKind`) are tried again.
 */
export function shouldRetry(failuresSoFar: number, error: unknown): boolean {
  return failuresSoFar < MAX_RETRIES && mayPassLater(error);
}

/**
 * The one query client of a run. Values load when a screen observes them and only when the app
 * asks again (no reload on focus, reconnect or mount of a second observer of a fresh value); a
 * value nobody observes is dropped at once, so opening a screen again loads anew.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // TanStack counts failures from 0 when it asks, so this gives 10 retries: 200, 400, ... ms.
        retry: shouldRetry,
        retryDelay,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
        gcTime: 0,
        // Loads run whatever the platform says about connectivity; a failure is a failure.
        networkMode: 'always',
        // A reply equal to the value shown keeps the same object, dates included, so that a poll
        // that finds nothing new re-renders nothing.
        structuralSharing: shareEqualParts,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
