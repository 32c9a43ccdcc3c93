import type { CreatePlatformAgents } from './types';

// React Native's XMLHttpRequest cannot tell connecting from waiting: only the reply time-out
// applies there.
export const createPlatformAgents = ((_connectTimeoutMs: number) => ({
  watchReplyProgress: true,
  close() {},
})) satisfies CreatePlatformAgents;
