/**
 * Types the CommonJS helper for TypeScript callers; null means nothing needs installing.
 */
export declare function installReason(
  repoDir: string,
): 'missing' | 'incomplete' | 'outdated' | null;
