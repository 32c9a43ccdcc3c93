import { useCallback, useEffect, useRef } from 'react';

/**
 * On the web a pressable's press is the browser's `click`, which a drag with the mouse also
 * fires on release, although the pager took the gesture and moved the page: a swipe that started
 * on a lecture card would open that lecture. The click that ends a swipe is swallowed before the
 * app sees it. A new pointer or a key starts afresh, so a keyboard press after a touch swipe
 * (which fires no click) still works.
 */
export function useSwipeClickGuard(): { onSwipeStart: () => void } {
  const swiped = useRef(false);
  useEffect(() => {
    const reset = () => {
      swiped.current = false;
    };
    const swallow = (event: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('pointerdown', reset, true);
    window.addEventListener('keydown', reset, true);
    window.addEventListener('click', swallow, true);
    return () => {
      window.removeEventListener('pointerdown', reset, true);
      window.removeEventListener('keydown', reset, true);
      window.removeEventListener('click', swallow, true);
    };
  }, []);
  const onSwipeStart = useCallback(() => {
    swiped.current = true;
  }, []);
  return { onSwipeStart };
}
