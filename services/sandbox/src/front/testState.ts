/**
 * State behind the test controls: request logs of the issuer and the API, planned and random
 * failures of API requests, and access tokens withdrawn before their expiry.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { maskBody, maskForm, maskPath } from '../local/masking';

/** One request as the issuer or the API saw it. */
export interface RequestRecord {
  /** Milliseconds since the epoch when the request arrived. */
  readonly at: number;
  readonly method: string;
  /** Path without query; a token in it is masked. */
  readonly path: string;
  /** The query string without "?", when the request had one; tokens in it are masked. */
  readonly query?: string;
  /** The reply's status; 0 while unanswered or when the connection closed without a reply. */
  status: number;
  readonly hasAuthorization: boolean;
  /**
   * The form body of a revocation request (issuer only, test mode only), as sent but with the
   * token masked.
   */
  body?: string;
  /** The JSON body of a request to an API route that logs its body (the chatbot's questions). */
  json?: unknown;
  /** Failed by the random faults before it was handled: a 500, or a connection dropped. */
  fault?: RandomFault;
}

export class RequestLog {
  private records: RequestRecord[] = [];

  constructor(private readonly limit = 10_000) {}

  add(record: RequestRecord): RequestRecord {
    this.records.push(record);
    if (this.records.length > this.limit) this.records.splice(0, this.records.length - this.limit);
    return record;
  }

  /** Logs a request as it arrives; its status is filled in when the reply has gone out. */
  record(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string | undefined,
  ): RequestRecord {
    const record = this.add({
      at: Date.now(),
      method: req.method ?? 'GET',
      path: maskPath(path),
      ...(query === undefined ? {} : { query: maskForm(query) }),
      status: 0,
      hasAuthorization: req.headers.authorization !== undefined,
    });
    res.on('finish', () => {
      record.status = res.statusCode;
    });
    return record;
  }

  /** Keeps a request's body beside its record, its tokens masked. */
  keepBody(record: RequestRecord, body: string): void {
    record.body = maskBody(body);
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
  | { readonly stall: true }
  /** The connection is closed without a reply, as a request lost on the way. */
  | { readonly drop: true };

/** Which requests a planned failure applies to; all when empty. */
export interface FailureTarget {
  /** e.g. "GET"; any method when absent. */
  readonly method?: string;
  /** The exact request path without query, e.g. "/v1/academies"; any path when absent. */
  readonly path?: string;
}

/** The next API requests that fail on purpose, in order. */
export class FailurePlan {
  private queue: { failure: PlannedFailure; target: FailureTarget }[] = [];

  add(count: number, failure: PlannedFailure, target: FailureTarget = {}): void {
    for (let i = 0; i < count; i++) this.queue.push({ failure, target });
  }

  /** The first planned failure that applies to this request, taken off the plan. */
  take(method: string, path: string): PlannedFailure | undefined {
    const index = this.queue.findIndex(
      ({ target }) =>
        (target.method === undefined || target.method === method) &&
        (target.path === undefined || target.path === path),
    );
    if (index === -1) return undefined;
    return this.queue.splice(index, 1)[0]?.failure;
  }

  get pending(): number {
    return this.queue.length;
  }

  clear(): void {
    this.queue = [];
  }
}

/** What a random fault does to a request: a 500 envelope, or the connection closed unanswered. */
export type RandomFault = 'status' | 'drop';

/**
 * A flaky network in front of the API: while on, each request fails with probability `rate`,
 * half of the failures as 500 and half as a dropped connection. The draw for the n-th request of
 * one method and path is a hash of the seed, method, path and n, so a seed fails the same
 * attempts in every run, whatever order concurrent requests arrive in.
 */
export class RandomFaults {
  private rate = 0;
  private seed = 0;
  private attempts = new Map<string, number>();

  /** A rate of 0 turns the faults off. Counting starts again. */
  set(rate: number, seed: number): void {
    this.rate = rate;
    this.seed = seed;
    this.attempts.clear();
  }

  draw(method: string, path: string): RandomFault | undefined {
    if (this.rate === 0) return undefined;
    const key = `${method} ${path}`;
    const n = this.attempts.get(key) ?? 0;
    this.attempts.set(key, n + 1);
    const digest = createHash('sha256').update(`${this.seed}\n${key}\n${n}`).digest();
    if (digest.readUInt32BE(0) / 2 ** 32 >= this.rate) return undefined;
    return (digest[4] ?? 0) % 2 === 0 ? 'status' : 'drop';
  }

  clear(): void {
    this.set(0, 0);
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
