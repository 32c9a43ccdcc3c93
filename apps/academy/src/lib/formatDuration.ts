import { durationStrings } from './strings';

/**
 * A lecture's length as "<m>분" or "<h>시간 <m>분"; seconds below a full minute are dropped.
 * No length, zero or a negative one gives the empty text, so callers can leave it out.
 */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
    return '';
  }
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return hours === 0
    ? durationStrings.minutes(minutes)
    : durationStrings.hoursMinutes(hours, minutes);
}
