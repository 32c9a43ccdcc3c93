import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';

import { academyKeys } from './academies';
import { classKeys } from './classes';
import { lectureDetailKeys } from './lectureDetail';
import { lectureKeys } from './lectures';
import { memberKeys } from './members';
import { useServices } from '../services/services';
import { studentKeys } from './students';

/**
 * Drops a loaded value after a write: a value on screen loads again at once and keeps showing its
 * previous outcome meanwhile; one nobody observes just forgets it.
 */
function invalidateFamily(queryClient: QueryClient, queryKey: QueryKey): void {
  queryClient.removeQueries({ queryKey, type: 'inactive' });
  void queryClient.invalidateQueries({ queryKey, refetchType: 'active' });
}

export type Invalidate = {
  academies(): void;
  /** Without an id: every academy's classes. */
  classes(academyId?: string): void;
  members(academyId?: string): void;
  students(classId?: string): void;
  lectures(classId?: string): void;
  lectureDetail(lectureId?: string): void;
};

export function useInvalidate(): Invalidate {
  const { queryClient } = useServices();
  return useMemo(() => {
    const family =
      (keys: { all: QueryKey; of: (id: string) => QueryKey }) =>
      (id?: string): void =>
        invalidateFamily(queryClient, id === undefined ? keys.all : keys.of(id));
    return {
      academies: () => invalidateFamily(queryClient, academyKeys.all),
      classes: family(classKeys),
      members: family(memberKeys),
      students: family(studentKeys),
      lectures: family(lectureKeys),
      lectureDetail: family(lectureDetailKeys),
    };
  }, [queryClient]);
}
