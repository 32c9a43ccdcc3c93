/*
 * Loads the signed-in user's record under one fixed key; the key carries no user id, so it does
 * not tell users apart.
 */
import type { Me } from '@kelbo/api-client';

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
