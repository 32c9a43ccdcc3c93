import type { LectureDetail } from '@kelbo/api-client';

import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { useServices } from '../services/services';

export const lectureDetailKeys = {
  all: ['lectureDetail'] as const,
  of: (lectureId: string) => ['lectureDetail', lectureId] as const,
};

/** One lecture with its analysis. */
export function useLectureDetail(lectureId: string): DataValue<LectureDetail> {
  const { apiClient } = useServices();
  return useDataValue(lectureDetailKeys.of(lectureId), () => apiClient.lectureDetail(lectureId));
}
