/**
 * State behind the test controls: request logs of the issuer and the API, planned failures of
 * API requests, and access tokens withdrawn before their expiry.
 */

/** One request as the issuer or the API saw it. */
export interface RequestRecord {
  /** Milliseconds since the epoch when the request arrived. */
  readonly at: number;
  readonly method: string;
  /** Path without query. */
  readonly path: string;
  /** The query string without "?", when the request had one. */
  readonly query?: string;
  /** The reply's status; 0 while unanswered or when the connection closed without a reply. */
  status: number;
  readonly hasAuthorization: boolean;
  /**
   * The exact form body of a revocation request (issuer only, test mode only). It holds a token,
   * so it lives only in memory and is never printed.
   */
  body?: string;
}

export class RequestLog {
  private records: RequestRecord[] = [];

  constructor(private readonly limit = 10_000) {}

  add(record: RequestRecord): RequestRecord {
    this.records.push(record);
    if (this.records.length > this.limit) this.records.splice(0, this.records.length - this.limit);
    return record;
  }

  list(): readonly RequestRecord[] {
    return this.records.map((r) => ({ ...r }));
  }

  clear(): void {
    this.records = [];
  }
}

export type PlannedFailure =
  | {
      readonly status: number;
      /** A JSON value, or the exact text when `contentType` is not JSON. */
      readonly body?: unknown;
      readonly contentType?: string;
    }
  | { readonly stall: true };

/** The next API requests that fail on purpose, in order. */
export class FailurePlan {
  private queue: PlannedFailure[] = [];

  add(count: number, failure: PlannedFailure): void {
    for (let i = 0; i < count; i++) this.queue.push(failure);
  }

  take(): PlannedFailure | undefined {
    return this.queue.shift();
  }

  get pending(): number {
    return this.queue.length;
  }

  clear(): void {
    this.queue = [];
  }
}

/**
 * Access tokens an account held when a test withdrew them. Token ids come from the provider's
 * issue events; the issue time covers tokens the registry never saw.
 */
export class AccessTokenRegistry {
  private issued = new Map<string, { accountId: string; exp: number }>();
  private withdrawn = new Set<string>();
  private notBefore = new Map<string, number>();

  record(token: { jti: string; accountId: string; exp: number }): void {
    const now = Math.floor(Date.now() / 1000);
    if (this.issued.size > 1000) {
      for (const [jti, t] of this.issued) if (t.exp < now) this.issued.delete(jti);
    }
    this.issued.set(token.jti, { accountId: token.accountId, exp: token.exp });
  }

  withdrawAccount(accountId: string): void {
    this.notBefore.set(accountId, Math.floor(Date.now() / 1000));
    for (const [jti, t] of this.issued) if (t.accountId === accountId) this.withdrawn.add(jti);
  }

  isWithdrawn(claims: { jti: string | undefined; sub: string; iat: number }): boolean {
    if (claims.jti !== undefined && this.withdrawn.has(claims.jti)) return true;
    const notBefore = this.notBefore.get(claims.sub);
    return notBefore !== undefined && claims.iat < notBefore;
  }

  clear(): void {
    this.withdrawn.clear();
    this.notBefore.clear();
  }
}
