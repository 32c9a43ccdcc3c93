/** What a platform adds to the service client's HTTP stack for its connect time-out. */
export interface PlatformAgents {
  /** Node agents that bound the time to connect; absent where the platform cannot tell. */
  readonly httpAgent?: unknown;
  readonly httpsAgent?: unknown;
  /**
   * Whether the reply's size is watched through download progress: where the platform reads and
   * decompresses the body itself (browsers, React Native). Node counts the decompressed stream.
   */
  readonly watchReplyProgress: boolean;
  /** Closes the kept-alive connections. */
  close(): void;
}

/** Each platform's file (`platformAgents.ts`, `.native.ts`, `.web.ts`) exports one of these. */
export type CreatePlatformAgents = (connectTimeoutMs: number) => PlatformAgents;
