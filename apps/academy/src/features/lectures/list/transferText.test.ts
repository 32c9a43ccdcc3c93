/*
 * Pins the exact wording of sizes and remaining times, mostly around rounding edges.
 */
import { formatBytes, formatRemaining } from './transferText';

test.each([
  [0, '0 B'],
  [999, '999 B'],
  [820_000, '820 KB'],
  [1_234_567_890, '1.2 GB'],
  [2_000_000_000, '2.0 GB'],
  [3_400_000, '3.4 MB'],
  [15_600_000, '16 MB'],
])('%i bytes read "%s"', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

// Time rounds up: 61 s is 1.02 minutes, so it reads 2.
test.each([
  [3, '약 5초'],
  [29, '약 30초'],
  [61, '약 2분'],
  [240, '약 4분'],
  [3_600, '약 1시간'],
  [3_900, '약 1시간 5분'],
])('%i s left read "%s"', (seconds, text) => {
  expect(formatRemaining(seconds)).toBe(text);
});
