/*
 * Keeps named locks in memory. `exclusive` runs the tasks of one name in turn through a chain of
 * promises, while `hold`, `isHeld` and `whenFree` share a set of held names. The two kinds do not
 * see each other: a name taken with `hold` does not delay `exclusive`.
 */
import type { JobLocks } from './types';
import { abortReason } from '../lib/abortReason';

/** Locks within one JavaScript context: all Android needs, where one process owns the store. */
export function createLocalJobLocks(): JobLocks {
  const queues = new Map<string, Promise<void>>();
  const held = new Set<string>();
  const freed = new Map<string, Set<() => void>>();

  const release = (name: string): void => {
    held.delete(name);
    const waiting = freed.get(name);
    freed.delete(name);
    for (const wake of waiting ?? []) wake();
  };

  return {
    exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = queues.get(name) ?? Promise.resolve();
      const result = before.then(task);
      // Swallows the failure for the chain only: the next task still runs, and the caller gets the
      // error through `result`.
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      queues.set(name, settled);
      void settled.then(() => {
        // With A and then B queued, A's end finds B's promise here and leaves it for later callers
        // to chain on.
        if (queues.get(name) === settled) queues.delete(name);
      });
      return result;
    },
    async hold(name) {
      if (held.has(name)) return null;
      held.add(name);
      let released = false;
      return () => {
        // A second call must not free the name once another holder has it.
        if (released) return;
        released = true;
        release(name);
      };
    },
    async isHeld(name) {
      return held.has(name);
    },
    whenFree(name, signal) {
      return new Promise((resolve, reject) => {
        if (signal.aborted) {
          reject(abortReason(signal));
          return;
        }
        if (!held.has(name)) {
          resolve();
          return;
        }
        const waiting = freed.get(name) ?? new Set<() => void>();
        freed.set(name, waiting);
        const onAbort = (): void => {
          waiting.delete(wake);
          reject(abortReason(signal));
        };
        const wake = (): void => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        };
        waiting.add(wake);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}
