import type { ClassList } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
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
