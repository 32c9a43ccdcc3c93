import type { TranscriptSpan } from '@kelbo/api-client';

/** One place a query was found: a line of the transcript and the characters it covers there. */
export type TranscriptMatch = {
  /** The line's index among all the lecture's lines, in order. */
  span: number;
  start: number;
  end: number;
};

/** Text as compared: composed Korean syllables (NFC) and no case. */
function comparable(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('ko');
}

/**
 * Every place `query` occurs in the lines, in reading order, without case and whatever the
 * composition of its syllables; a query of blanks alone finds nothing. The places are those of
 * the line's own text, so that they mark its characters: lowering the case keeps the length of
 * the Korean and Latin text a transcript holds, and a line whose form would change length is
 * searched as it stands.
 */
export function findInTranscript(
  spans: readonly TranscriptSpan[],
  query: string,
): TranscriptMatch[] {
  const wanted = comparable(query.trim());
  if (wanted === '') return [];
  const matches: TranscriptMatch[] = [];
  spans.forEach((span, index) => {
    const normal = comparable(span.text);
    const text = normal.length === span.text.length ? normal : span.text;
    for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + wanted.length)) {
      matches.push({ span: index, start: at, end: at + wanted.length });
    }
  });
  return matches;
}

/** The match after (1) or before (-1) `current`, round the ends; -1 when there is none. */
export function stepMatch(current: number, count: number, direction: 1 | -1): number {
  if (count === 0) return -1;
  if (current < 0) return direction > 0 ? 0 : count - 1;
  return (current + direction + count) % count;
}

/** "3/12": the current match of all of them; "0/0" when there is none. */
export function matchCount(current: number, count: number): string {
  return `${String(count === 0 ? 0 : current + 1)}/${String(count)}`;
}
