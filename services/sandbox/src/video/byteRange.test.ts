/*
 * Checks parseByteRange with a table of Range headers against a 1000-byte body, then with an empty
 * body, comparing the whole result each time.
 */
import { parseByteRange } from './byteRange';

describe('parseByteRange against 1000 bytes', () => {
  // Positions are inclusive, so the last one is 999: `990-5000` is clamped to 990-999, and the
  // suffix `-5000` starts at max(0, 1000 - 5000) = 0.
  test.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'part', start: 0, end: 99 }],
    ['bytes=990-', { kind: 'part', start: 990, end: 999 }],
    ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=999-999', { kind: 'part', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-1005', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Ignored, as HTTP allows: the whole body is sent.
    ['bytes=5-2', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-9', { kind: 'whole' }],
    ['bytes=abc', { kind: 'whole' }],
  ])('%p', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  test('nothing is satisfiable in an empty body', () => {
    // With size 0 even position 0 is past the end.
    expect(parseByteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseByteRange('bytes=-1', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
