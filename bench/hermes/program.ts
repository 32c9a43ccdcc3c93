/**
 * What a case program shares, in whichever engine runs it: its settings (a line that the driver
 * puts before the bundle), a clock, and one line of JSON with the figures on the output.
 */
interface Settings {
  /** Which case this process runs. */
  readonly name: string;
  /** How many samples to take after the warm-up. */
  readonly samples: number;
}

const host = globalThis as {
  KELBO_BENCH?: Settings;
  print?: (line: string) => void;
  performance?: { now(): number };
  gc?: () => void;
};

export function settings(): Settings {
  const given = host.KELBO_BENCH;
  if (!given) throw new Error('no case given');
  return given;
}

/** Milliseconds; Hermes's command line has only `Date.now`, so samples are blocks of runs. */
const now = (): number => (host.performance ? host.performance.now() : Date.now());

/** A full collection when the engine offers one (Hermes does; Node with `--expose-gc`). */
export function collect(): void {
  host.gc?.();
}

const blockMs = 250;

/**
 * Milliseconds per run of `run`, one figure per block of runs of at least `blockMs`: the block's
 * runs pay for the collection of their own garbage, and a millisecond clock is precise enough.
 */
export function sample(run: () => unknown, samples: number): number[] {
  const out: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    let runs = 0;
    const start = now();
    let elapsed = 0;
    do {
      run();
      runs += 1;
      elapsed = now() - start;
    } while (elapsed < blockMs);
    out.push(elapsed / runs);
  }
  return out;
}

/** Times one call; for what happens once a process (a first start). */
export function once(run: () => unknown): number {
  const start = now();
  run();
  return now() - start;
}

export function report(figures: Record<string, unknown>): void {
  const line = JSON.stringify(figures);
  if (host.print) host.print(line);
  else console.log(line);
}
