/** Fixes the clock for dates only; promises, timers and I/O keep running normally. */
export function fixClock(at: Date | number): void {
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

export function releaseClock(): void {
  jest.useRealTimers();
}

/**
 * Fakes the clock and the timers, which the test then moves on by itself; promises and
 * `setImmediate` keep running normally.
 */
export function fakeTimers(at: Date | number): void {
  jest.useFakeTimers({
    now: at,
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'],
  });
}
