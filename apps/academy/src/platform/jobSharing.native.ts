import { createLocalJobLocks } from './localJobLocks';
import type { JobSharing } from './types';

/** One process owns the store on Android: local locks, and nobody else writes it. */
export function createJobSharing(): JobSharing {
  return { locks: createLocalJobLocks(), onStoreChange: () => () => {} };
}
