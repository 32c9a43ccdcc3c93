import { useSyncExternalStore } from 'react';

/**
 * The height the transient message takes at the bottom of the screen while one shows (0 when
 * none): a floating button moves above it, as Material's does, rather than lie under it.
 */
let height = 0;
const listeners = new Set<() => void>();

export function setSnackbarSpace(next: number): void {
  if (next === height) return;
  height = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSnackbarSpace(): number {
  return useSyncExternalStore(
    subscribe,
    () => height,
    () => height,
  );
}
