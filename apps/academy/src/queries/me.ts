import type { Me } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const meKeys = {
  all: ['me'] as const,
};

/** The signed-in user's own record. */
export function useMe(): DataValue<Me> {
  const { apiClient } = useServices();
  return useDataValue(meKeys.all, () => apiClient.me());
}

/**
 * How long a user record asked for by the services stays for a screen to take it. Values nobody
 * observes are dropped at once; the jobs ask at the start, just before the first screen does.
 */
const signedInUserKeepMs = 60_000;

/**
 * The signed-in user's record from the same cache entry as the screens' (`useMe`): a load of
 * either is shared, and a record loaded here is kept a while for the screen that shows it.
 */
export function signedInUser(queryClient: QueryClient, load: () => Promise<Me>): Promise<Me> {
  return queryClient.fetchQuery({
    queryKey: meKeys.all,
    queryFn: load,
    gcTime: signedInUserKeepMs,
  });
}
