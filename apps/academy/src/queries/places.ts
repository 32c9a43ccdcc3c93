import type { ClassInfo, KelboApiClient, LectureItem, Membership } from '@kelbo/api-client';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';

import { academyKeys, loadAcademies } from './academies';
import { classKeys, loadClasses } from './classes';
import type { DataValue } from './dataValue';
import { useDataValue } from './dataValue';
import { lectureKeys, loadLectures } from './lectures';
import { useServices } from '../services/services';

/**
 * Where a page sits in the app's hierarchy, for a page opened by its address (a link, a reload):
 * the service's records do not name their parents (a class its academy, a lecture its class), so
 * they are found by looking through the lists the user can see.
 */
export const placeKeys = {
  all: ['places'] as const,
  ofClass: (classId: string) => ['places', 'class', classId] as const,
  ofLecture: (lectureId: string) => ['places', 'lecture', lectureId] as const,
};

/** A class with the academy that holds it. */
export type ClassPlace = {
  readonly academyId: string;
  readonly academyName: string;
  readonly classId: string;
  readonly className: string;
};

type Lookup = { queryClient: QueryClient; apiClient: KelboApiClient };

/**
 * A list through the same value the screens observe: taken from the cache when it is there, else
 * loaded once. The search as a whole is what is tried again, not each of its many loads.
 */
function listOf<T>({ queryClient }: Lookup, queryKey: QueryKey, load: () => Promise<T>) {
  return queryClient.ensureQueryData({ queryKey, queryFn: load, retry: false });
}

async function academiesOf(lookup: Lookup): Promise<readonly Membership[]> {
  return listOf(lookup, academyKeys.all, () => loadAcademies(lookup.apiClient, lookup.queryClient));
}

async function classesOf(lookup: Lookup, academyId: string): Promise<readonly ClassInfo[]> {
  const list = await listOf(lookup, classKeys.of(academyId), () =>
    loadClasses(lookup.apiClient, lookup.queryClient, academyId),
  );
  return list.items;
}

/** The class among the classes of the user's academies, in the academies' order; null if none. */
async function findClass(lookup: Lookup, classId: string): Promise<ClassPlace | null> {
  const academies = await academiesOf(lookup);
  const lists = await Promise.all(
    academies.map(async ({ academy }) => ({
      academy,
      classes: await classesOf(lookup, academy.id),
    })),
  );
  for (const { academy, classes } of lists) {
    const found = classes.find((info) => info.id === classId);
    if (found !== undefined) {
      return { academyId: academy.id, academyName: academy.name, classId, className: found.name };
    }
  }
  return null;
}

/**
 * The class that holds the lecture: one academy at a time, its classes' lectures together, so
 * that a lecture of the first academy costs no loads of the others. Null when none holds it.
 */
async function findLectureClass(lookup: Lookup, lectureId: string): Promise<ClassPlace | null> {
  for (const { academy } of await academiesOf(lookup)) {
    const classes = await classesOf(lookup, academy.id);
    const lectures = await Promise.all(
      classes.map((info) =>
        listOf<readonly LectureItem[]>(lookup, lectureKeys.of(info.id), () =>
          loadLectures(lookup.apiClient, lookup.queryClient, info.id),
        ),
      ),
    );
    const index = lectures.findIndex((list) => list.some((lecture) => lecture.id === lectureId));
    const found = classes[index];
    if (found !== undefined) {
      return {
        academyId: academy.id,
        academyName: academy.name,
        classId: found.id,
        className: found.name,
      };
    }
  }
  return null;
}

/** The class's place, loaded while `enabled` (a title with no name handed over). */
export function useClassPlace(classId: string, enabled: boolean): DataValue<ClassPlace | null> {
  const { apiClient, queryClient } = useServices();
  return useDataValue(
    placeKeys.ofClass(classId),
    () => findClass({ apiClient, queryClient }, classId),
    { enabled },
  );
}

/**
 * Look-ups for a back arrow with nothing below: they end with null when the place is unknown or
 * could not be loaded, so the caller can fall back at once rather than wait for retries.
 */
export function usePlaceLookups() {
  const { apiClient, queryClient } = useServices();
  const lookUp = useCallback(
    (queryKey: QueryKey, find: () => Promise<ClassPlace | null>) =>
      queryClient.fetchQuery({ queryKey, queryFn: find, retry: false }).catch(() => null),
    [queryClient],
  );
  return {
    classPlace: useCallback(
      (classId: string) =>
        lookUp(placeKeys.ofClass(classId), () => findClass({ apiClient, queryClient }, classId)),
      [apiClient, queryClient, lookUp],
    ),
    lectureClass: useCallback(
      (lectureId: string) =>
        lookUp(placeKeys.ofLecture(lectureId), () =>
          findLectureClass({ apiClient, queryClient }, lectureId),
        ),
      [apiClient, queryClient, lookUp],
    ),
  };
}

/** The academy's name from the user's academies, loaded while `enabled`. */
export function useAcademyName(academyId: string, enabled: boolean): string | undefined {
  const { apiClient, queryClient } = useServices();
  const { loadable } = useDataValue(academyKeys.all, () => loadAcademies(apiClient, queryClient), {
    enabled,
  });
  return loadable.value?.find((entry) => entry.academy.id === academyId)?.academy.name;
}
