/** What a platform adds to the service client's HTTP stack for its connect time-out. */
export interface PlatformAgents {
  /** Node agents that bound the time to connect; absent where the platform cannot tell. */
  readonly httpAgent?: unknown;
  readonly httpsAgent?: unknown;
  /** Closes the kept-alive connections. */
  close(): void;
}
