import type { PlatformAgents } from './types';

// React Native's XMLHttpRequest cannot tell connecting from waiting: only the reply time-out
// applies there.
export function createPlatformAgents(_connectTimeoutMs: number): PlatformAgents {
  return { close() {} };
}
