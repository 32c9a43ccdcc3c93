import type { SessionLock } from './types';

/** On Android one process owns the secure store: the auth service's own single-flight suffices. */
export function createSessionLock(): SessionLock | undefined {
  return undefined;
}
