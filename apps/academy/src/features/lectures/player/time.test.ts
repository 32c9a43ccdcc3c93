/*
 * Pins down how seconds are written as clock text and how a skip is kept within the video. Both
 * must give usable results for NaN and infinite input, since a player can report such values.
 */
import { mmss, skip } from './time';

describe('mmss', () => {
  // The hour part appears only from 3600 seconds and isn't padded, so 100 hours keeps three
  // digits. Fractions are dropped, not rounded: 65.9 still reads 01:05.
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [4500, '1:15:00'],
    [10 * 3600 + 2 * 60 + 5, '10:02:05'],
    [100 * 3600, '100:00:00'],
    [65.9, '01:05'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });

  // Each side is formatted by its own length, so the position has no hour part even when the total
  // has one.
  test('the position text of a 75-minute video at 65 seconds', () => {
    expect(`${mmss(65)} / ${mmss(75 * 60)}`).toBe('01:05 / 1:15:00');
  });

  // The remainders are taken as never negative, so a negative input still has two-digit parts.
  test.each([
    [-1, '59:59'],
    [-3600, '00:00'],
  ])('%p seconds read %p, without minus signs inside', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });
});

describe('skip', () => {
  // The columns are position, skip, duration and expected target. The sum is what gets bounded,
  // not the starting position: -5 plus 10 gives 5, where raising -5 to 0 first would give 10.
  test.each([
    ['back 10 s from 4 s lands on the start', 4, -10, 600, 0],
    ['back 10 s from 30 s', 30, -10, 600, 20],
    ['forward 10 s six seconds before the end lands on the end', 594, 10, 600, 600],
    ['forward 10 s from the middle', 100, 10, 600, 110],
    ['forward from exactly the end stays there', 600, 10, 600, 600],
    ['back from the start stays there', 0, -10, 600, 0],
    ['fractional positions are kept', 12.5, 10, 600, 22.5],
    ['half a second before the end, forward lands on the end', 599.5, 10, 600, 600],
    ['eleven seconds before the end, forward stays inside', 589, 10, 600, 599],
    ['a negative position, forward, counts from it', -5, 10, 600, 5],
    ['a negative position, back, lands on the start', -5, -10, 600, 0],
    ['a position that is not a number counts as the start', Number.NaN, 10, 600, 10],
  ])('%s', (_what, position, seconds, duration, target) => {
    expect(skip(position, seconds, duration)).toBe(target);
  });

  // Players report NaN (a browser before the metadata), Infinity (a live stream), 0 (nothing
  // loaded yet) or a huge negative number (Android's unset duration) while they do not know it.
  test.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['zero', 0],
    ["Android's unset duration", -9.223372036854776e15],
  ])('a duration of %s bounds only the start', (_what, duration) => {
    // With no usable duration 594 + 10 gives 604, past the 600 used above, while 4 - 10 still
    // stops at 0. Taking a zero duration as a real end would pull every skip back to the start.
    expect([skip(5, 10, duration), skip(594, 10, duration), skip(4, -10, duration)]).toEqual([
      15, 604, 0,
    ]);
  });
});
