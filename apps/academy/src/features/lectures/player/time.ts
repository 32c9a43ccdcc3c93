function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A remainder that is never negative, whatever the sign of the dividend. */
function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/**
 * Whole seconds as "mm:ss", or "h:mm:ss" from one hour on (hours not padded). A fraction is
 * dropped; a value that is not a number (a player that knows no duration yet) reads as 0.
 */
export function mmss(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(modulo(whole, 3600) / 60);
  const rest = modulo(whole, 60);
  const tail = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours >= 1 ? `${hours}:${tail}` : tail;
}

/**
 * Where a skip of `seconds` from `position` lands: never before the start, never past the
 * duration. A duration the player does not know yet bounds nothing: players report NaN,
 * Infinity, 0 or (Android) a huge negative number then, so only a finite positive one counts.
 * A position that is not a number counts as the start: seeking to NaN throws in a browser.
 */
export function skip(position: number, seconds: number, duration: number): number {
  const from = Number.isFinite(position) ? position : 0;
  const target = Math.max(0, from + seconds);
  return Number.isFinite(duration) && duration > 0 ? Math.min(target, duration) : target;
}
