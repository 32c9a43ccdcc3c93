import type { LectureSegment, TranscriptSpan } from '@kelbo/api-client';

/** Every span of the lecture in order, segment after segment; a span's successor is the next one. */
export function flattenSpans(segments: readonly LectureSegment[]): TranscriptSpan[] {
  return segments.flatMap((segment) => segment.textWithTimestamp);
}

function nondecreasing(starts: readonly number[]): boolean {
  for (let i = 1; i < starts.length; i += 1) {
    if ((starts[i] ?? 0) < (starts[i - 1] ?? 0)) return false;
  }
  return true;
}

/** The row rule itself: from the span's start up to, not including, its successor's start. */
function covers(starts: readonly number[], index: number, positionSec: number): boolean {
  const start = starts[index];
  if (start === undefined || positionSec < start) return false;
  const next = starts[index + 1];
  return next === undefined || positionSec < next;
}

/**
 * Builds the lookup of the highlighted row for a list of span start times (flattened across
 * segments). It answers the index of the row being played, or -1: none while there is no player
 * (a negative position) or before the first span. The last span stays highlighted for every
 * position after its start. Start times come in the service's order, which is by time: then the
 * row is the last one starting at or before the position, found by binary search, so a position
 * tick costs O(log n) on a long lecture. A list out of time order falls back to the first row
 * the rule covers.
 */
export function highlighter(starts: readonly number[]): (positionSec: number) => number {
  const ordered = nondecreasing(starts);
  return (positionSec) => {
    if (positionSec < 0 || !Number.isFinite(positionSec)) return -1;
    if (!ordered) {
      for (let i = 0; i < starts.length; i += 1) if (covers(starts, i, positionSec)) return i;
      return -1;
    }
    let low = 0;
    let high = starts.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if ((starts[middle] ?? 0) <= positionSec) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  };
}
