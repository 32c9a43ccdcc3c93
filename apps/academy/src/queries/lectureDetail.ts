import type { LectureDetail } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { lectureKeys } from './lectures';
import type { PollRule } from './usePollWhile';
import { retryDelay } from '../services/queryClient';
import { useServices } from '../services/services';

export const lectureDetailKeys = {
  all: ['lectureDetail'] as const,
  of: (lectureId: string) => ['lectureDetail', lectureId] as const,
};

/**
 * One lecture with its analysis; with `poll`, it loads again 20 s after each display while the
 * rule holds for it (`usePollWhile`).
 */
export function useLectureDetail(
  lectureId: string,
  poll?: PollRule<LectureDetail>,
): DataValue<LectureDetail> {
  const { apiClient } = useServices();
  return useDataValue(lectureDetailKeys.of(lectureId), () => apiClient.lectureDetail(lectureId), {
    poll,
  });
}

/** Tries of a visibility change after its first, when it got no answer or a fault of the service. */
const visibilityRetries = 3;

/** No usable reply, or the service's own fault: the same request may well pass a moment later. */
function mayPass(error: unknown): boolean {
  return (
    error instanceof ApiException && (error.error === 'network_error' || error.statusCode >= 500)
  );
}

/**
 * Publishes the lecture to its students (true) or hides it (false): the lecture reloads, and so
 * do the lecture lists of every class, which show the visibility. The change sets a value, so it
 * may arrive twice without harm: one lost on the way is sent again before the user hears of it.
 */
export function useSetLectureVisibility(lectureId: string) {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: (opened: boolean) => apiClient.setLectureVisibility(lectureId, opened),
    retry: (failures, error) => failures < visibilityRetries && mayPass(error),
    retryDelay,
    onSuccess: () => {
      void reloadValues(queryClient, lectureDetailKeys.of(lectureId));
      void reloadValues(queryClient, lectureKeys.all);
    },
  });
}
