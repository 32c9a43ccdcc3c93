import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/** How long after a value arrived it loads again while the service still works on it. */
const pollDelayMs = 20_000;

/** When a view's value loads again by itself, to follow work that the service is doing. */
export type PollRule<T> = {
  /** Whether a loaded value is still being worked on, so that it should load again later. */
  keepsPolling: (value: T) => boolean;
  /** Whether the view is in sight (a pager keeps its other pages mounted); true unless given. */
  shown?: boolean;
};

export type PolledQuery<T> = Pick<
  UseQueryResult<T>,
  'status' | 'fetchStatus' | 'data' | 'dataUpdatedAt'
>;

/**
 * A reload of the polled value. It may give the value's state once it ended: a reload that found
 * nothing new need not render the view at all, and then only this tells that a value arrived.
 */
export type PollReload<T> = () => Promise<PolledQuery<T> | void>;

/** Whether `query` holds a value that arrived and no load runs: the moment that arms a timer. */
function hasArrived<T>(query: PolledQuery<T>): boolean {
  return query.status === 'success' && query.fetchStatus !== 'fetching';
}

/**
 * Reloads `query` 20 s after each value that arrived while `keepsPolling` holds for it, with at
 * most one one-shot timer per observing view:
 *
 * - Only a finished load arms it (the 20 s count from its arrival): not a first load, not the
 *   value kept while a reload runs, not a failure, so a failed reload stops the polling until a
 *   retry brings a value again.
 * - A pending timer is never restarted or shortened: a reload in between (a pull, a write) leaves
 *   it as it is and arms no second one.
 * - A view out of sight arms none; when it comes back into sight its value arms the next one.
 * - Closing the view stops a pending timer, so nothing of the view outlives it; a view out of
 *   sight keeps its timer, which reloads nothing when it fires then.
 *
 * Not TanStack's `refetchInterval`: its observer starts the interval again at every change of the
 * query (a load starting, an answer), so a pull would move the pending reload.
 */
export function usePollWhile<T>(
  query: PolledQuery<T>,
  reload: PollReload<T>,
  rule: PollRule<T> | undefined,
): void {
  const shown = rule?.shown ?? true;
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // What a firing timer reads: the view's state then, not when the timer was armed.
  const latest = useRef({ shown, reload, rule, data: query.data });
  useEffect(() => {
    latest.current = { shown, reload, rule, data: query.data };
  });
  // A reload answered after the view closed must arm nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(pending.current);
      pending.current = undefined;
    };
  }, []);

  // A reload whose answer equals the value shown keeps the same data, so the time of the load
  // marks an arrival; undefined while nothing has arrived, a load runs, or the last one failed.
  const arrivedAt = hasArrived(query) ? query.dataUpdatedAt : undefined;
  useEffect(() => {
    const { rule: currentRule, data } = latest.current;
    if (
      !shown ||
      arrivedAt === undefined ||
      pending.current !== undefined ||
      currentRule === undefined ||
      !currentRule.keepsPolling(data as T)
    ) {
      return;
    }
    // The reload a timer starts arms the next timer once it ended with a value: an answer equal
    // to the value shown renders nothing, so no render would. A render of a changed answer may
    // come first and arm it; either way the pending check keeps one timer.
    const arm = () => {
      pending.current = setTimeout(() => {
        pending.current = undefined;
        if (!mounted.current || !latest.current.shown) return;
        void latest.current.reload().then((after) => {
          const now = latest.current;
          if (
            after &&
            hasArrived(after) &&
            mounted.current &&
            now.shown &&
            pending.current === undefined &&
            now.rule?.keepsPolling(after.data as T) === true
          ) {
            arm();
          }
        });
      }, pollDelayMs);
    };
    arm();
  }, [shown, arrivedAt]);
}
