import type { KelboApiClient, LectureDetail } from '@kelbo/api-client';
import { mayPassLater } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';
import { useMutation } from '@tanstack/react-query';

import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { lectureKeys } from './lectures';
import { loadUnlessUnchanged } from './taggedLoad';
import type { PollRule } from './usePollWhile';
import { retryDelay } from '../services/queryClient';
import { useServices } from '../services/services';

export const lectureDetailKeys = {
  all: ['lectureDetail'] as const,
  of: (lectureId: string) => ['lectureDetail', lectureId] as const,
};

/** Loads the lecture, asking only for a change when the one shown came with an entity tag. */
export function loadLectureDetail(
  apiClient: KelboApiClient,
  queryClient: QueryClient,
  lectureId: string,
): Promise<LectureDetail> {
  return loadUnlessUnchanged(queryClient, lectureDetailKeys.of(lectureId), (known) =>
    apiClient.lectureDetail(lectureId, known),
  );
}

/**
 * One lecture with its analysis; with `poll`, it loads again 20 s after each display while the
 * rule holds for it (`usePollWhile`).
 */
export function useLectureDetail(
  lectureId: string,
  poll?: PollRule<LectureDetail>,
): DataValue<LectureDetail> {
  const { apiClient, queryClient } = useServices();
  return useDataValue(
    lectureDetailKeys.of(lectureId),
    () => loadLectureDetail(apiClient, queryClient, lectureId),
    { poll },
  );
}

/** Tries of a visibility change after its first, when it got no answer or a fault of the service. */
const visibilityRetries = 3;

/**
 * Publishes the lecture to its students (true) or hides it (false): the lecture reloads, and so
 * do the lecture lists of every class, which show the visibility. The change sets a value, so it
 * may arrive twice without harm: one lost on the way is sent again before the user hears of it.
 */
export function useSetLectureVisibility(lectureId: string) {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: (opened: boolean) => apiClient.setLectureVisibility(lectureId, opened),
    retry: (failures, error) => failures < visibilityRetries && mayPassLater(error),
    retryDelay,
    onSuccess: () => {
      void reloadValues(queryClient, lectureDetailKeys.of(lectureId));
      void reloadValues(queryClient, lectureKeys.all);
    },
  });
}
