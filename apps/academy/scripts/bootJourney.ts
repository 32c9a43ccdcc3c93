/**
 * A walk through the app booted on the shimmed native side (androidNativeShim.ts), as a user
 * goes: wait until a text shows, tap a text, press the system back. It runs beside the bundle in
 * either VM (Node's `vm`, or bundled into the Hermes command-line VM's file), so it uses nothing
 * but timers.
 */
import type { NativeShim } from './androidNativeShim';
import { textsOf } from './androidNativeShim';

export type JourneyStep =
  | { readonly see: string }
  /** Waits until a text no longer shows (a screen left). */
  | { readonly gone: string }
  | { readonly tap: string }
  | { readonly back: true };

/** What the walk found: the texts of each screen it waited for, and where it stopped. */
export type JourneyOutcome = {
  readonly seen: string[];
  /** Why the walk stopped before its end, or null when it got through. */
  readonly stopped: string | null;
};

/** How long a text may take to show before the walk stops: only a hang takes this long. */
const stepLimitMs = 60_000;

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Walks the steps on the root; stops at the first step that cannot be done or as soon as an
 * error was reported (`errors` is the list the console and rejection trackers fill).
 */
export async function walkJourney(
  shim: NativeShim,
  rootTag: number,
  steps: readonly JourneyStep[],
  errors: readonly string[],
): Promise<JourneyOutcome> {
  const seen: string[] = [];
  const texts = () => textsOf(shim.committed(rootTag));
  for (const step of steps) {
    if (errors.length > 0) return { seen, stopped: 'an error was reported' };
    if ('see' in step || 'gone' in step) {
      const text = 'see' in step ? step.see : step.gone;
      const done = () => texts().includes(text) === 'see' in step;
      const deadline = Date.now() + stepLimitMs;
      while (!done()) {
        if (errors.length > 0 || Date.now() > deadline) {
          const what = 'see' in step ? 'never showed' : 'never went away';
          return {
            seen,
            stopped: `"${text}" ${what}; the screen shows ${JSON.stringify(texts())}`,
          };
        }
        await tick();
      }
      if ('see' in step) seen.push(text);
    } else if ('tap' in step) {
      try {
        shim.tap(rootTag, step.tap);
      } catch (error) {
        return { seen, stopped: error instanceof Error ? error.message : String(error) };
      }
    } else {
      shim.callable('RCTDeviceEventEmitter').emit?.('hardwareBackPress');
    }
    await tick();
  }
  // What the last step set off (a load, a commit) gets its turn to report an error.
  for (let turn = 0; turn < 20; turn += 1) await tick();
  return { seen, stopped: errors.length > 0 ? 'an error was reported' : null };
}
