/*
 * Keeps each academy's members under a key of its own, and each load passes the client the list
 * already held, if there is one to name, so the service can be asked just for a change.
 */
import type { MemberInfo } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { loadUnlessUnchanged } from './taggedLoad';
import { useServices } from '../services/services';

export const memberKeys = {
  all: ['members'] as const,
  of: (academyId: string) => ['members', academyId] as const,
};

/** An academy's members, in the service's order. */
export function useMembers(academyId: string): DataValue<readonly MemberInfo[]> {
  const { apiClient, queryClient } = useServices();
  // The query and the lookup of the held list must share this key.
  const key = memberKeys.of(academyId);
  return useDataValue(key, () =>
    loadUnlessUnchanged(queryClient, key, (known) => apiClient.members(academyId, known)),
  );
}
