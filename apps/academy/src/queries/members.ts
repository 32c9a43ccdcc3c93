/*
 * Loads an academy's members under a key that includes the academy's id, so each academy has its
 * own entry; the shorter `all` key is the prefix they share.
 */
import type { MemberInfo } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const memberKeys = {
  all: ['members'] as const,
  of: (academyId: string) => ['members', academyId] as const,
};

/** An academy's members, in the service's order. */
export function useMembers(academyId: string): DataValue<readonly MemberInfo[]> {
  const { apiClient } = useServices();
  return useDataValue(memberKeys.of(academyId), () => apiClient.members(academyId));
}
