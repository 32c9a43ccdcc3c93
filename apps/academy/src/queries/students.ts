import type { StudentInfo } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const studentKeys = {
  all: ['students'] as const,
  of: (classId: string) => ['students', classId] as const,
};

/** A class's students, in the service's order. */
export function useStudents(classId: string): DataValue<readonly StudentInfo[]> {
  const { apiClient } = useServices();
  return useDataValue(studentKeys.of(classId), () => apiClient.students(classId));
}
