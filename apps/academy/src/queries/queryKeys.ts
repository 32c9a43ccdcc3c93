import { academyKeys } from './academies';
import type { Me } from '@kelbo/api-client';
import type { QueryClient } from '@tanstack/react-query';

import { classKeys } from './classes';
import { reloadValues } from './dataValue';
import { lectureDetailKeys } from './lectureDetail';
import { lectureKeys } from './lectures';
import { meKeys } from './me';
import { memberKeys } from './members';
import { placeKeys } from './places';
import { studentKeys } from './students';

/**
 * Every family of loaded values, in the order the session wipe drops them: the `all` root of each
 * resource's key factory (queryKeys.test.ts finds the roots of this folder and holds them to it).
 */
export const sessionQueryFamilies = [
  meKeys.all,
  academyKeys.all,
  classKeys.all,
  lectureKeys.all,
  lectureDetailKeys.all,
  studentKeys.all,
  memberKeys.all,
  placeKeys.all,
] as const;

/**
 * What a new lecture changes: its class's lectures and every class list's lecture counts. For
 * the upload jobs, which register lectures apart from any screen.
 */
export function reloadAfterNewLecture(queryClient: QueryClient, classId: string): void {
  void reloadValues(queryClient, lectureKeys.of(classId));
  void reloadValues(queryClient, classKeys.all);
}

/**
 * How long a user record asked for by the services stays for a screen to take it. Values nobody
 * observes are dropped at once; the jobs ask at the start, just before the first screen does.
 */
const signedInUserKeepMs = 60_000;

/**
 * The signed-in user's record from the same cache entry as the screens' (`useMe`): a load of
 * either is shared, and a record loaded here is kept a while for the screen that shows it.
 */
export function signedInUser(queryClient: QueryClient, load: () => Promise<Me>): Promise<Me> {
  return queryClient.fetchQuery({
    queryKey: meKeys.all,
    queryFn: load,
    gcTime: signedInUserKeepMs,
  });
}
