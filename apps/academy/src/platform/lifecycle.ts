/*
 * Adapts React Native's AppState to the app's own lifecycle contract, passing the current state
 * and every later change through one mapping.
 */
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import type { AppLifecycleState, Lifecycle } from './types';

/**
 * Anything but active and inactive, such as AppState's "unknown", counts as background.
 */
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
