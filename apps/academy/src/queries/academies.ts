import type { Membership } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const academyKeys = {
  all: ['academies'] as const,
};

/** The academies in which the user holds a membership, in the service's order. */
export function useAcademies(): DataValue<readonly Membership[]> {
  const { apiClient } = useServices();
  return useDataValue(academyKeys.all, () => apiClient.academies());
}
