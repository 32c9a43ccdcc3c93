/** The playback speeds the speed button steps through, in order. */
export const speedCycle = [1, 1.25, 1.5, 2] as const;

/** "1x", "1.25x", "2x": whole speeds without decimals, others in their shortest decimal form. */
export function speedLabel(speed: number): string {
  return `${String(speed)}x`;
}

/**
 * The speed after `current` in the cycle, from 2x back to 1x. The player reports rates as
 * floats, so a speed within 0.01 of a step counts as that step; one outside the cycle starts
 * it again at 1x.
 */
export function cycleSpeed(current: number): number {
  const at = speedCycle.findIndex((speed) => Math.abs(speed - current) < 0.01);
  if (at < 0) return speedCycle[0];
  return speedCycle[(at + 1) % speedCycle.length] ?? speedCycle[0];
}

/**
 * The speed one step up (`direction` 1) or down (-1) the cycle from `current`, held at its ends:
 * a key pressed once too often leaves the speed as it is. A rate between steps goes to the
 * nearest step in that direction.
 */
export function stepSpeed(current: number, direction: 1 | -1): number {
  const first = speedCycle[0];
  const last = speedCycle[speedCycle.length - 1] ?? first;
  if (direction > 0) return speedCycle.find((speed) => speed > current + 0.01) ?? last;
  return [...speedCycle].reverse().find((speed) => speed < current - 0.01) ?? first;
}
