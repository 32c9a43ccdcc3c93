import { useEffect, useRef } from 'react';

/**
 * True while the component is mounted: an asynchronous completion (a reply, a timer, a frame)
 * reads it before it changes the screen, and finds the screen gone after it closed.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
