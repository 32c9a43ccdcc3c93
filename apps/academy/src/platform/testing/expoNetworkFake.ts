/**
 * expo-network as the app's tests see it: the state the test sets, answered by
 * `getNetworkStateAsync` when the test lets it, and changes sent to the listeners as Android
 * sends them.
 */
import type { NetworkState } from 'expo-network';

type Listener = (state: NetworkState) => void;

const listeners = new Set<Listener>();
let pending: ((state: NetworkState) => void)[] = [];
let current: NetworkState = { isConnected: true, isInternetReachable: true };

export function addNetworkStateListener(listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** Answers only when the test calls `answerQueries`, so a test can order answer and change. */
export function getNetworkStateAsync(): Promise<NetworkState> {
  return new Promise((resolve) => pending.push(resolve));
}

export const fakeNetwork = {
  /** Answers every waiting `getNetworkStateAsync` with this state. */
  answerQueries(state: NetworkState = current): void {
    current = state;
    const waiting = pending;
    pending = [];
    for (const resolve of waiting) resolve(state);
  },
  /** A change of connectivity, sent to every listener. */
  change(state: NetworkState): void {
    current = state;
    for (const listener of [...listeners]) listener(state);
  },
  reset(): void {
    listeners.clear();
    pending = [];
    current = { isConnected: true, isInternetReachable: true };
  },
};
