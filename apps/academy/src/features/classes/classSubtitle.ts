import type { ClassInfo } from '@kelbo/api-client';

import { classSubtitleStrings as strings } from './strings';

/** "강의 3 · 학생 12", with " · 승인 대기 2" only while students wait for acceptance. */
export function classSubtitle(info: ClassInfo): string {
  const counts = strings.counts(info.lectureCount, info.studentCount);
  return info.pendingStudentCount > 0
    ? `${counts}${strings.pending(info.pendingStudentCount)}`
    : counts;
}
