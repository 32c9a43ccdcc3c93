import type { CreatePlatformAgents } from './types';

// A browser cannot tell connecting from waiting: only the reply time-out applies there.
export const createPlatformAgents = ((_connectTimeoutMs: number) => ({
  watchReplyProgress: true,
  close() {},
})) satisfies CreatePlatformAgents;
