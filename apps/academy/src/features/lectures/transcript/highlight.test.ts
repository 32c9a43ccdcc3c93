/*
 * Tests the lookup that turns a playback position into the index of the row to light, together
 * with the flattening of segments that feeds it. Small lists pin the edges, such as negative or
 * non-numeric positions, equal starts and an empty segment. A list of 500 starts is compared with
 * a plain scan, and a list out of time order covers the fallback.
 */
import type { LectureSegment, TranscriptSpan } from '@kelbo/api-client';

import { flattenSpans, highlighter } from './highlight';

/**
 * Without starts the segment has no spans and time 0. Spans end 5 s after they start, so at 39 s
 * the one from 30 s is over, yet its row is expected to stay lit: the ends play no part.
 */
function segment(title: string, ...starts: number[]): LectureSegment {
  return {
    id: title,
    title,
    timeStamp: starts[0] ?? 0,
    summarization: [],
    summaryMarkup: '',
    textWithTimestamp: starts.map((startSec) => ({
      startSec,
      endSec: startSec + 5,
      text: `${title} ${startSec}초`,
    })),
    frames: [],
  };
}

const starts = (spans: readonly TranscriptSpan[]) => spans.map((span) => span.startSec);

describe('highlighter', () => {
  const spans = [0, 10, 20];

  test.each([
    ['no player', -1, -1],
    ['a player that has not moved yet', 0, 0],
    ['inside the first span', 9, 0],
    ['exactly at the second start', 10, 1],
    ['inside the second span', 15, 1],
    ['the last span after its start', 25, 2],
    ['long past the last start', 9000, 2],
  ])('0/10/20 s spans, %s (%p s): row %p', (_what, position, row) => {
    expect(highlighter(spans)(position)).toBe(row);
  });

  test('the successor of a segment’s last span is the first span of the next segment', () => {
    const flat = flattenSpans([
      segment('도입', 0, 10),
      segment('빈 구간'),
      segment('본론', 30, 40),
    ]);
    expect(starts(flat)).toEqual([0, 10, 30, 40]);
    const row = highlighter(starts(flat));
    // Without the successor across segments, 10 s would stay lit until the end of the lecture.
    expect([row(29), row(30), row(39), row(41)]).toEqual([1, 2, 2, 3]);
  });

  test.each([
    ['before a first span that starts late', [5, 10], 3, -1],
    ['two spans starting together: the later one holds the time', [0, 10, 10, 20], 10, 2],
    ['no spans at all', [], 5, -1],
    ['a position that is not a number', [0, 10], Number.NaN, -1],
  ])('%s', (_what, list, position, row) => {
    expect(highlighter(list)(position)).toBe(row);
  });

  test('agrees with the row rule at every second of a long lecture', () => {
    // The starts 0, 8, 16, 21, 29 and so on rise by 8, 8 and 5 in turn, so the binary search is
    // used. The last is 499 * 7 + 1 = 3494, which the positions below pass.
    const list = Array.from({ length: 500 }, (_, i) => i * 7 + (i % 3));
    const row = highlighter(list);
    for (let position = -1; position < 3600; position += 1) {
      // findIndex answers -1 by itself when no row covers the position, as at -1, so both sides
      // use the same value for none.
      const byRule = list.findIndex(
        (start, i) => position >= start && (i === list.length - 1 || position < (list[i + 1] ?? 0)),
      );
      expect(row(position)).toBe(byRule);
    }
  });

  test('start times out of order still light a row the rule covers', () => {
    // 0 s covers [0, 30), 30 s covers nothing (its successor starts earlier), 10 s covers [10, 40).
    const row = highlighter([0, 30, 10, 40]);
    // At 12 s rows 0 and 2 both cover the position and the lower index wins. At 35 s row 0 has
    // ended at 30, row 1 fails because 35 is not below 10, and row 2 is left.
    expect([row(5), row(12), row(35), row(45)]).toEqual([0, 0, 2, 3]);
  });
});
