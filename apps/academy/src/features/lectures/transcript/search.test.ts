/*
 * Checks the transcript search as plain functions, without rendering: a query becomes places, each
 * a line index, a start and an exclusive end, which are then stepped through and counted. The
 * first two tests share `lines`, so editing a character there shifts the expected offsets.
 */
import { span } from '../../testing/lectureDetail';
import { findInTranscript, matchCount, stepMatch } from './search';

const lines = [
  span(0, '이차방정식의 뜻을 알아봐요.'),
  span(10, 'Discriminant, 곧 판별식: discriminant D'),
  span(20, '판별식 D는 b² − 4ac 입니다. 판별식!'),
];

test.each([
  [
    'a Korean word, in every line it is in',
    '판별식',
    [
      [1, 16, 19],
      [2, 0, 3],
      [2, 21, 24],
    ],
  ],
  [
    'without case',
    'DISCRIMINANT',
    [
      [1, 0, 12],
      [1, 21, 33],
    ],
  ],
  ['trimmed', '  뜻을 ', [[0, 7, 9]]],
  [
    'decomposed syllables typed by an IME',
    '판별식'.normalize('NFD'),
    [
      [1, 16, 19],
      [2, 0, 3],
      [2, 21, 24],
    ],
  ],
  ['nothing for blanks', '   ', []],
  ['nothing for what is not there', '근의 공식', []],
])('finds %s', (_, query, expected) => {
  expect(findInTranscript(lines, query).map((m) => [m.span, m.start, m.end])).toEqual(expected);
});

test('the places mark the line’s own characters', () => {
  for (const match of findInTranscript(lines, '판별식')) {
    expect(lines[match.span]?.text.slice(match.start, match.end)).toBe('판별식');
  }
});

// The columns are current, count, direction and result. A current of -1 means none is chosen yet,
// so a step enters at one end; 0 of 3 going back gives (0 - 1 + 3) % 3 = 2.
test.each([
  [-1, 3, 1, 0],
  [-1, 3, -1, 2],
  [0, 3, 1, 1],
  [2, 3, 1, 0],
  [0, 3, -1, 2],
  [0, 0, 1, -1],
] as const)('from %i of %i, a step %i lands on %i', (current, count, direction, expected) => {
  expect(stepMatch(current, count, direction)).toBe(expected);
});

test.each([
  [2, 12, '3/12'],
  [-1, 0, '0/0'],
])('match %i of %i reads %s', (current, count, text) => {
  expect(matchCount(current, count)).toBe(text);
});
