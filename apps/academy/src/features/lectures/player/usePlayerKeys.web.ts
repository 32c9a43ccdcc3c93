import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyTarget, PlayerKeyHandler } from './playerKeys';
import { playerKeyAction } from './playerKeys';

type Entry = { current: PlayerKeyHandler };

/** The surfaces on screen, oldest first. The newest one (the full-screen page) takes the keys. */
const surfaces: Entry[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const newest = surfaces[surfaces.length - 1];
  if (newest === undefined) return;
  const action = playerKeyAction({
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    repeat: event.repeat,
    isComposing: event.isComposing,
    defaultPrevented: event.defaultPrevented,
    target: event.target as KeyTarget | null,
  });
  // Held back from the page as well: Space would scroll it, an arrow move a scroller.
  if (action !== null && newest.current(action)) event.preventDefault();
}

/**
 * The player's keys while the surface is shown: one listener on the document for all surfaces,
 * handing each key to the newest surface only, so the inline player under the full-screen page
 * stays still.
 */
export function usePlayerKeys(handler: PlayerKeyHandler): void {
  const entry = useRef<Entry>({ current: handler });
  useLayoutEffect(() => {
    entry.current.current = handler;
  });
  // Once per surface: a new handler must not move an older surface in front of a newer one.
  useEffect(() => {
    const own = entry.current;
    surfaces.push(own);
    if (surfaces.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      const at = surfaces.indexOf(own);
      if (at >= 0) surfaces.splice(at, 1);
      if (surfaces.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
