import type { LectureItem } from '@kelbo/api-client';

import { formatDate } from '../../lib/formatDate';
import { formatDuration } from '../../lib/formatDuration';

/**
 * The line under a lecture's name: its date ("yyyy.MM.dd", unless the date is hidden) and its
 * length, the empty ones left out, joined by " · ".
 */
export function lectureSubtitle(
  lecture: Pick<LectureItem, 'date' | 'hideDate' | 'durationSeconds'>,
): string {
  return [lecture.hideDate ? '' : formatDate(lecture.date), formatDuration(lecture.durationSeconds)]
    .filter((part) => part !== '')
    .join(' · ');
}
