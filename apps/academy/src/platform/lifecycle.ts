import { useEffect, useRef } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { useServices } from '../services/services';
import type { AppLifecycleState, Lifecycle } from './types';

function normalise(state: AppStateStatus): AppLifecycleState {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

/** The app's lifecycle through AppState (on the web: the page's visibility). */
export const appStateLifecycle = {
  current: () => normalise(AppState.currentState),
  subscribe(listener: (state: AppLifecycleState) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
} satisfies Lifecycle;

/**
 * Runs `callback` each time the app comes back to the foreground and is active again, while the
 * calling component is mounted. Other lifecycle changes are ignored.
 */
export function useAppForeground(callback: () => void): void {
  const { lifecycle } = useServices();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let away = lifecycle.current() === 'background';
    return lifecycle.subscribe((state) => {
      if (state === 'background') {
        away = true;
      } else if (state === 'active' && away) {
        away = false;
        latest.current();
      }
    });
  }, [lifecycle]);
}
