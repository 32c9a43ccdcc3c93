import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';
import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { classKeys } from './classes';
import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { loadUnlessUnchanged } from './taggedLoad';
import type { PollRule } from './usePollWhile';
import { useServices } from '../services/services';

export const lectureKeys = {
  all: ['lectures'] as const,
  of: (classId: string) => ['lectures', classId] as const,
};

/**
 * A class's lectures, in the service's order; with `poll`, the list loads again 20 s after each
 * list that arrived while the rule holds for it (`usePollWhile`).
 */
export function useLectures(
  classId: string,
  poll?: PollRule<readonly LectureItem[]>,
): DataValue<readonly LectureItem[]> {
  const { apiClient, queryClient } = useServices();
  return useDataValue(
    lectureKeys.of(classId),
    () => loadLectures(apiClient, queryClient, classId),
    { poll },
  );
}

/** Loads a class's lectures, asking only for a change when the list shown came with a tag. */
export function loadLectures(
  apiClient: KelboApiClient,
  queryClient: QueryClient,
  classId: string,
): Promise<readonly LectureItem[]> {
  return loadUnlessUnchanged(queryClient, lectureKeys.of(classId), (known) =>
    apiClient.lectures(classId, known),
  );
}

export type NewLecture = {
  classId: string;
  date: Date;
  name: string;
  video: Parameters<KelboApiClient['createLecture']>[3];
};

/**
 * What a new lecture changes, whoever registered it (a screen, or an upload job apart from any
 * screen): its class's lectures, and every academy's class list, whose lecture counts change.
 */
export function reloadAfterNewLecture(queryClient: QueryClient, classId: string): void {
  void reloadValues(queryClient, lectureKeys.of(classId));
  void reloadValues(queryClient, classKeys.all);
}

/** Registers a lecture (its video already uploaded, or a YouTube link). */
export function useCreateLecture() {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: ({ classId, date, name, video }: NewLecture) =>
      apiClient.createLecture(classId, date, name, video),
    onSuccess: (_lecture, { classId }) => reloadAfterNewLecture(queryClient, classId),
  });
}

/**
 * Checks that the class exists and is the user's before work is spent on it (a file's upload):
 * ends when its lectures are known (the list shown, or one load), fails as that load fails.
 */
export function useClassCheck(classId: string): () => Promise<void> {
  const { apiClient, queryClient } = useServices();
  return useCallback(async () => {
    await queryClient.ensureQueryData({
      queryKey: lectureKeys.of(classId),
      queryFn: () => loadLectures(apiClient, queryClient, classId),
    });
  }, [apiClient, queryClient, classId]);
}
