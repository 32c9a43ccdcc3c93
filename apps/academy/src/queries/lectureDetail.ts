import type { LectureDetail } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { lectureKeys } from './lectures';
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

/**
 * Publishes the lecture to its students (true) or hides it (false): the lecture reloads, and so
 * do the lecture lists of every class, which show the visibility.
 */
export function useSetLectureVisibility(lectureId: string) {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: (opened: boolean) => apiClient.setLectureVisibility(lectureId, opened),
    onSuccess: () => {
      void reloadValues(queryClient, lectureDetailKeys.of(lectureId));
      void reloadValues(queryClient, lectureKeys.all);
    },
  });
}
