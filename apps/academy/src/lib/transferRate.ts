/** One reading of an upload: when, and how many bytes had gone. */
export type RateSample = { at: number; sent: number };

/** How far back the speed looks, in milliseconds: long enough that it does not jump. */
const rateWindowMs = 10_000;
/** The least span of readings a speed is told from. */
const leastSpanMs = 2_000;

/**
 * The readings kept after a new one: those of the last `rateWindowMs`, plus the one just before
 * them (so that the window is spanned whole). Bytes that went back (an upload begun again) start
 * the readings anew.
 */
export function addSample(samples: readonly RateSample[], next: RateSample): RateSample[] {
  const last = samples[samples.length - 1];
  if (last !== undefined && next.sent < last.sent) return [next];
  const all = [...samples, next];
  const from = all.findIndex((sample) => sample.at >= next.at - rateWindowMs);
  return all.slice(Math.max(0, from - 1));
}

/** Bytes per second over the readings, or null before they span enough time to say. */
export function uploadRate(samples: readonly RateSample[]): number | null {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined || last.at - first.at < leastSpanMs) return null;
  return ((last.sent - first.sent) * 1000) / (last.at - first.at);
}
