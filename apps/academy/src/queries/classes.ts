import type { ClassList } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const classKeys = {
  all: ['classes'] as const,
  of: (academyId: string) => ['classes', academyId] as const,
};

/** An academy's classes with their counts. */
export function useClasses(academyId: string): DataValue<ClassList> {
  const { apiClient } = useServices();
  return useDataValue(classKeys.of(academyId), () => apiClient.classes(academyId));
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
