import type { LectureItem } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const lectureKeys = {
  all: ['lectures'] as const,
  of: (classId: string) => ['lectures', classId] as const,
};

/** A class's lectures, in the service's order. */
export function useLectures(classId: string): DataValue<readonly LectureItem[]> {
  const { apiClient } = useServices();
  return useDataValue(lectureKeys.of(classId), () => apiClient.lectures(classId));
}
