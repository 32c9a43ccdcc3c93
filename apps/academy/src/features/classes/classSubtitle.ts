import type { ClassInfo } from '@kelbo/api-client';

/** "강의 3 · 학생 12", with " · 승인 대기 2" only while students wait for acceptance. */
export function classSubtitle(info: ClassInfo): string {
  const counts = `강의 ${String(info.lectureCount)} · 학생 ${String(info.studentCount)}`;
  return info.pendingStudentCount > 0
    ? `${counts} · 승인 대기 ${String(info.pendingStudentCount)}`
    : counts;
}
