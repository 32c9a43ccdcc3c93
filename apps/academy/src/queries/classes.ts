import type { ClassList, KelboApiClient } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { loadUnlessUnchanged } from './taggedLoad';
import { useServices } from '../services/services';

export const classKeys = {
  all: ['classes'] as const,
  of: (academyId: string) => ['classes', academyId] as const,
};

/** An academy's classes with their counts. */
export function useClasses(academyId: string): DataValue<ClassList> {
  const { apiClient, queryClient } = useServices();
  return useDataValue(classKeys.of(academyId), () =>
    loadClasses(apiClient, queryClient, academyId),
  );
}

/** Loads an academy's classes, asking only for a change when the list shown came with a tag. */
export function loadClasses(
  apiClient: KelboApiClient,
  queryClient: QueryClient,
  academyId: string,
): Promise<ClassList> {
  return loadUnlessUnchanged(queryClient, classKeys.of(academyId), (known) =>
    apiClient.classes(academyId, known),
  );
}

/** Creates a class in the academy (texts already trimmed); its class list then reloads. */
export function useCreateClass(academyId: string) {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: ({ name, description }: { name: string; description: string }) =>
      apiClient.createClass(academyId, name, description),
    onSuccess: () => void reloadValues(queryClient, classKeys.of(academyId)),
  });
}
