/*
 * Checks how date and length combine into one line, and that a missing part leaves no separator
 * behind.
 */
import { lectureSubtitle } from './lectureSubtitle';

/**
 * Months count from 0, so 2 is March.
 */
const date = new Date(2026, 2, 5, 23, 30);

describe('lectureSubtitle', () => {
  // 5430 s is 1 h 30 min 30 s and the seconds are dropped; 59 s still reads as 0 minutes, while 0
  // s shows no length.
  test.each([
    [false, 5430, '2026.03.05 · 1시간 30분'],
    [false, 1800, '2026.03.05 · 30분'],
    [false, 59, '2026.03.05 · 0분'],
    [false, null, '2026.03.05'],
    [false, 0, '2026.03.05'],
    [false, -5, '2026.03.05'],
    [true, 1800, '30분'],
    [true, 5430, '1시간 30분'],
    [true, null, ''],
    [true, 0, ''],
  ])('hideDate %p, %p seconds: "%s"', (hideDate, durationSeconds, text) => {
    expect(lectureSubtitle({ date, hideDate, durationSeconds })).toBe(text);
  });

  test('pads month and day and keeps the year whole', () => {
    const subtitle = (d: Date) =>
      lectureSubtitle({ date: d, hideDate: false, durationSeconds: null });
    expect(subtitle(new Date(2026, 11, 31, 0, 0))).toBe('2026.12.31');
    expect(subtitle(new Date(999, 0, 9))).toBe('0999.01.09');
  });
});
