/**
 * In-memory storage of the identity provider (sessions, interactions, codes, refresh tokens,
 * grants). Unlike the provider's own memory adapter it can list the grants of an account, which
 * the test control "revoke an account's grants" needs.
 */

interface StoredPayload {
  readonly grantId?: string;
  readonly accountId?: string;
  readonly uid?: string;
  readonly userCode?: string;
  consumed?: number;
  readonly [member: string]: unknown;
}

interface Entry {
  payload: StoredPayload;
  /** Milliseconds since the epoch; Infinity for no expiry. */
  expiresAt: number;
}

/** The adapter contract the provider expects (one instance per model name). */
export interface ProviderAdapter {
  upsert(id: string, payload: StoredPayload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<StoredPayload | undefined>;
  findByUid(uid: string): Promise<StoredPayload | undefined>;
  findByUserCode(userCode: string): Promise<StoredPayload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

/** Models whose entries belong to a grant. */
const grantable = new Set([
  'AccessToken',
  'AuthorizationCode',
  'RefreshToken',
  'DeviceCode',
  'BackchannelAuthenticationRequest',
  'PreAuthorizedCode',
]);

export class ProviderStore {
  private readonly entries = new Map<string, Entry>();
  private writes = 0;

  private key(model: string, id: string) {
    return `${model}:${id}`;
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private findBy(model: string, member: 'uid' | 'userCode', value: string) {
    const prefix = `${model}:`;
    for (const [key, entry] of this.entries) {
      if (key.startsWith(prefix) && entry.payload[member] === value) {
        return this.live(key)?.payload;
      }
    }
    return undefined;
  }

  /** The adapter class the provider instantiates per model. */
  adapterFor(model: string): ProviderAdapter {
    return {
      upsert: async (id, payload, expiresIn) => {
        const expiresAt = typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : Infinity;
        this.entries.set(this.key(model, id), { payload: { ...payload }, expiresAt });
        // Expired entries go only when read; a long demo also sweeps now and then.
        if (++this.writes % 500 === 0) this.sweep();
      },
      find: async (id) => {
        const entry = this.live(this.key(model, id));
        return entry === undefined ? undefined : { ...entry.payload };
      },
      findByUid: async (uid) => this.findBy(model, 'uid', uid),
      findByUserCode: async (userCode) => this.findBy(model, 'userCode', userCode),
      consume: async (id) => {
        const entry = this.live(this.key(model, id));
        if (entry !== undefined) entry.payload.consumed = Math.floor(Date.now() / 1000);
      },
      destroy: async (id) => {
        this.entries.delete(this.key(model, id));
      },
      revokeByGrantId: async (grantId) => this.revokeGrant(grantId, [model]),
    };
  }

  /** Drops every token of the grant in the given models (all grantable ones by default). */
  revokeGrant(grantId: string, models: Iterable<string> = grantable): void {
    const wanted = new Set(models);
    for (const [key, entry] of this.entries) {
      const model = key.slice(0, key.indexOf(':'));
      if (wanted.has(model) && entry.payload.grantId === grantId) this.entries.delete(key);
    }
  }

  /** Removes every grant of the account with all its codes and refresh tokens. */
  revokeAccountGrants(accountId: string): number {
    const grantIds: string[] = [];
    for (const [key, entry] of this.entries) {
      if (key.startsWith('Grant:') && entry.payload.accountId === accountId) {
        grantIds.push(key.slice('Grant:'.length));
      }
    }
    for (const grantId of grantIds) {
      this.revokeGrant(grantId);
      this.entries.delete(this.key('Grant', grantId));
    }
    return grantIds.length;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}
