import type { Lifecycle } from './types';

/**
 * Calls `listener` each time the app comes back to the foreground: active again after it was in
 * the background or inactive, not on every report of the active state. Gives the unsubscribe.
 */
export function onReturnToForeground(lifecycle: Lifecycle, listener: () => void): () => void {
  let previous = lifecycle.current();
  return lifecycle.subscribe((state) => {
    if (state === 'active' && previous !== 'active') listener();
    previous = state;
  });
}
