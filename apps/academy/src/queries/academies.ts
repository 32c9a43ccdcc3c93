import type { KelboApiClient, Membership } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { loadUnlessUnchanged } from './taggedLoad';
import { useServices } from '../services/services';

export const academyKeys = {
  all: ['academies'] as const,
};

/** The academies in which the user holds a membership, in the service's order. */
export function useAcademies(): DataValue<readonly Membership[]> {
  const { apiClient, queryClient } = useServices();
  return useDataValue(academyKeys.all, () => loadAcademies(apiClient, queryClient));
}

/** Loads the user's academies, asking only for a change when the list shown came with a tag. */
export function loadAcademies(
  apiClient: KelboApiClient,
  queryClient: QueryClient,
): Promise<readonly Membership[]> {
  return loadUnlessUnchanged(queryClient, academyKeys.all, (known) => apiClient.academies(known));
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
