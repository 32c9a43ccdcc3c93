import { useEffect, useRef } from 'react';

/**
 * True while the component is mounted: an asynchronous completion (a reply, a timer, a frame)
 * reads it before it changes the screen, and finds the screen gone after it closed.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
