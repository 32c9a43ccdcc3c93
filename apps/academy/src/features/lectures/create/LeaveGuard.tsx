import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type GuardProps = {
  /** While set, every way off the screen is refused. */
  active: boolean;
  /** Told of each refused attempt. */
  onRefused: () => void;
};

/** React Navigation's removals: the back arrow, Android's back button, gestures, `pop`. */
function NavigationGuard({ active, onRefused }: GuardProps) {
  usePreventRemove(active, onRefused);
  return null;
}

/** What the guard uses of the browser's `window`. */
type GuardWindow = {
  readonly history: { forward(): void };
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
};

function browserWindow(): GuardWindow | undefined {
  if (Platform.OS !== 'web') return undefined;
  return (globalThis as { window?: GuardWindow }).window;
}

/**
 * The browser's own back button and the page's closing. The browser has already moved back when
 * it tells the page, so the guard takes the event before the router's history binding sees it
 * (a capturing listener runs first) and steps forward again; the router never learns of it.
 * Closing or reloading the page would lose the upload: the browser asks first.
 */
function useBrowserGuard(active: boolean, onRefused: () => void): void {
  const latest = useRef(onRefused);
  useEffect(() => {
    latest.current = onRefused;
  });
  useEffect(() => {
    const win = browserWindow();
    if (!active || win === undefined) return undefined;
    let returning = false;
    const onPopState = (event: Event) => {
      event.stopImmediatePropagation();
      if (returning) {
        returning = false;
        return;
      }
      returning = true;
      win.history.forward();
      latest.current();
    };
    const onBeforeUnload = (event: Event) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      (event as unknown as { returnValue: string }).returnValue = '';
    };
    win.addEventListener('popstate', onPopState, true);
    win.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      win.removeEventListener('popstate', onPopState, true);
      win.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active]);
}

/**
 * Keeps the user on a screen while `active` (an upload runs). Outside a navigator (a screen
 * rendered alone in a test) only the screen's own back action guards it.
 */
export function LeaveGuard({ active, onRefused }: GuardProps) {
  const navigation = useContext(NavigationContext);
  useBrowserGuard(active, onRefused);
  return navigation === undefined ? null : (
    <NavigationGuard active={active} onRefused={onRefused} />
  );
}
