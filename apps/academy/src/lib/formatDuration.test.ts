/*
 * Checks formatDuration on both sides of each change of form; hours run on past a day, so 90061
 * seconds give 25 hours and 1 minute.
 */
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-5, ''],
    [-3600, ''],
    [Number.NaN, ''],
    [1, '0분'],
    [59, '0분'],
    [60, '1분'],
    [61, '1분'],
    [1800, '30분'],
    [3599, '59분'],
    [3600, '1시간 0분'],
    [3659, '1시간 0분'],
    [5430, '1시간 30분'],
    [7199, '1시간 59분'],
    [36_000, '10시간 0분'],
    [90_061, '25시간 1분'],
  ])('%p seconds: "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
