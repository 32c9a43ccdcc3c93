import type { RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyTarget, PlayerKeyHandler } from './playerKeys';
import { playerKeyAction } from './playerKeys';

type Entry = { current: PlayerKeyHandler; picture: RefObject<unknown> | undefined };

/** The surfaces on screen, oldest first. The newest one (the full-screen page) takes the keys. */
const surfaces: Entry[] = [];

function isPicture(target: EventTarget | null): boolean {
  return target !== null && surfaces.some((entry) => entry.picture?.current === target);
}

/** Hands the key to the newest surface; true when it acted on it. */
function handle(event: KeyboardEvent, target: KeyTarget | null): boolean {
  const newest = surfaces[surfaces.length - 1];
  if (newest === undefined) return false;
  const action = playerKeyAction({
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    repeat: event.repeat,
    isComposing: event.isComposing,
    defaultPrevented: event.defaultPrevented,
    target,
  });
  // Held back from the page as well: Space would scroll it, an arrow move a scroller.
  if (action === null || !newest.current(action)) return false;
  event.preventDefault();
  return true;
}

/**
 * A key on a focused picture (after a click on the video) is the player's, heard before the
 * picture's own handler: the picture is the player itself, so Space plays or pauses, as on
 * every video player, rather than pressing the picture as a button (which shows or hides the
 * controls; Enter still does). What the player takes goes no further.
 */
function onKeyDownCapture(event: KeyboardEvent): void {
  if (!isPicture(event.target)) return;
  if (handle(event, null)) event.stopPropagation();
}

function onKeyDown(event: KeyboardEvent): void {
  if (isPicture(event.target)) return;
  handle(event, event.target as KeyTarget | null);
}

/**
 * The player's keys while the surface is shown: one listener on the document for all surfaces,
 * handing each key to the newest surface only, so the inline player under the full-screen page
 * stays still. `picture` is the surface's pressable picture.
 */
export function usePlayerKeys(handler: PlayerKeyHandler, picture?: RefObject<unknown>): void {
  const entry = useRef<Entry>({ current: handler, picture });
  useLayoutEffect(() => {
    entry.current.current = handler;
    entry.current.picture = picture;
  });
  // Once per surface: a new handler must not move an older surface in front of a newer one.
  useEffect(() => {
    const own = entry.current;
    surfaces.push(own);
    if (surfaces.length === 1) {
      document.addEventListener('keydown', onKeyDownCapture, true);
      document.addEventListener('keydown', onKeyDown);
    }
    return () => {
      const at = surfaces.indexOf(own);
      if (at >= 0) surfaces.splice(at, 1);
      if (surfaces.length === 0) {
        document.removeEventListener('keydown', onKeyDownCapture, true);
        document.removeEventListener('keydown', onKeyDown);
      }
    };
  }, []);
}
