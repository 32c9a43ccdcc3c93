import { useSyncExternalStore } from 'react';

const coarse = '(pointer: coarse)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(coarse);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function snapshot(): boolean {
  return window.matchMedia(coarse).matches;
}

/**
 * Whether the browser's main pointer is a finger (a phone's or a tablet's browser) rather than a
 * mouse or a touchpad; follows a change, as when a tablet's keyboard with its touchpad is
 * attached.
 */
export function useTouchFirst(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
