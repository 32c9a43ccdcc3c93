import type { LectureItem } from '@kelbo/api-client';
import type { KelboColors } from '@kelbo/design-system';

import { lectureStatusStrings as labels } from './strings';

/** A colour of the current theme, named by its role so that light and dark both follow. */
type ColorRole = Exclude<keyof KelboColors, 'elevation'>;

/** The chip a lecture row shows for its status: its label and the theme roles it is drawn in. */
export interface StatusChip {
  readonly label: string;
  readonly container: ColorRole;
  readonly content: ColorRole;
}

// Work in progress looks alike; a lecture waiting for review is the user's turn, so it stands out.
const chips: ReadonlyMap<string, StatusChip> = new Map([
  [
    'PENDING',
    { label: labels.PENDING, container: 'surfaceContainerHighest', content: 'onSurfaceVariant' },
  ],
  [
    'TRANSCODING',
    { label: labels.TRANSCODING, container: 'primaryContainer', content: 'onPrimaryContainer' },
  ],
  [
    'ANALYZING',
    { label: labels.ANALYZING, container: 'primaryContainer', content: 'onPrimaryContainer' },
  ],
  ['ONREVIEW', { label: labels.ONREVIEW, container: 'primary', content: 'onPrimary' }],
  ['FAILED', { label: labels.FAILED, container: 'error', content: 'onError' }],
  [
    'CLOSED',
    { label: labels.CLOSED, container: 'secondaryContainer', content: 'onSecondaryContainer' },
  ],
]);

/**
 * The chip for a lecture's status, matched on the exact text; none for a published lecture
 * ("OPENED") or a status this app does not know, which show an arrow instead.
 */
export function statusChip(status: string): StatusChip | null {
  return chips.get(status) ?? null;
}

/** Statuses the service is still working on: while one is listed, the list reloads by itself. */
const processing: ReadonlySet<string> = new Set(['PENDING', 'TRANSCODING', 'ANALYZING']);

export function isProcessing(status: string): boolean {
  return processing.has(status);
}

/** Whether a loaded list should be reloaded later to follow a lecture the service works on. */
export function keepsPolling(lectures: readonly Pick<LectureItem, 'status'>[]): boolean {
  return lectures.some((lecture) => isProcessing(lecture.status));
}
