import type { PlatformAgents } from './types';

// A browser cannot tell connecting from waiting: only the reply time-out applies there.
export function createPlatformAgents(_connectTimeoutMs: number): PlatformAgents {
  return { close() {} };
}
