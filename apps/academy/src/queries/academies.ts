import type { Membership } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const academyKeys = {
  all: ['academies'] as const,
};

/** The academies in which the user holds a membership, in the service's order. */
export function useAcademies(): DataValue<readonly Membership[]> {
  const { apiClient } = useServices();
  return useDataValue(academyKeys.all, () => apiClient.academies());
}

/** Creates an academy (texts already trimmed); the academy list then reloads. */
export function useCreateAcademy() {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: ({ name, description }: { name: string; description: string }) =>
      apiClient.createAcademy(name, description),
    onSuccess: () => void reloadValues(queryClient, academyKeys.all),
  });
}
