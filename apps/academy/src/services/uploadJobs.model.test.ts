/**
 * The whole job service against fakes of everything it talks to (clock, network, store and its
 * change events, locks, video host, API, sign-in), run through random schedules of what users and
 * networks do: several tabs over one store, reloads, sign-outs, faults at the host and the API,
 * renewals whose answers come late. Each tab signs in and renews through the real auth service
 * and token source over one stored session, with a fake identity provider; a local sign-out of
 * the token source clears the tab's jobs as the app's wiring does. After each schedule the world
 * is let settle and the promises of the jobs and of the session are checked.
 */
import type { LectureItem, UploadTarget, VideoUploadOptions } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import type { SecureStore, SessionLock, TokenResponse } from '@kelbo/auth-client';
import { AuthAgentError, KelboAuthConfig, KelboAuthService, TOKENS_KEY } from '@kelbo/auth-client';
import fc from 'fast-check';

import type { FileIdentity, JobFiles, JobLocks, NetworkWatch } from '../platform/types';
import { MemoryPreferences, MemorySecureStore } from '../testing/fakes';
import type { SessionEnd } from './AuthController';
import { createTokenSource } from './tokenSource';
import type { UploadJobsOptions } from './uploadJobs';
import { UploadJobs } from './uploadJobs';

/**
 * An upload takes three steps of 3000 / 3 = 1000 bytes, one per second of the fake clock. A tick
 * of 1500 ms therefore leaves a job at offset 1000, and one of 3000 ms is enough for the last
 * byte.
 */
const chunks = 3;
const fileSize = 3000;

/**
 * The numbered faults refuse a request before it has any effect on the lectures or the list of
 * uploads. 'lost' lets it take effect and then drops the reply, so the caller can't tell it from a
 * request that never arrived.
 */
type Fault = '503' | '429' | '404' | 'lost';

/**
 * A tab number is not an id: it counts through the live tabs and wraps round, so an operation
 * still means something after reloads and when fast-check shrinks the schedule around it.
 */
type Op =
  | { op: 'start'; tab: number }
  | { op: 'offline' }
  | { op: 'online' }
  | { op: 'reload'; tab: number }
  | { op: 'newTab' }
  | { op: 'signOut'; tab?: number }
  | { op: 'signIn'; account: 'a' | 'b' }
  | { op: 'hostFault'; fault: Exclude<Fault, 'lost'> }
  | { op: 'apiFault'; fault: Fault }
  | { op: 'tick'; ms: number }
  | { op: 'cancel'; tab: number }
  | { op: 'pickAgain'; tab: number }
  /** A request of the tab needs a renewal, whose answer the network holds back. */
  | { op: 'renewalHeld'; tab: number }
  /** The answers held back arrive, whatever happened to their session meanwhile. */
  | { op: 'lateAnswer' };

/** Timers of all tabs on one fake clock; a closed tab's timers never fire. */
class Clock {
  now = 0;
  #next = 1;
  /**
   * Shared by all tabs, and its size is what settle() and check() read to learn whether anything
   * still waits for time to pass.
   */
  readonly timers = new Map<number, { at: number; run: () => void; tab: number }>();

  forTab(tab: number) {
    return {
      setTimeout: (run: () => void, ms: number): unknown => {
        const id = this.#next++;
        this.timers.set(id, { at: this.now + ms, run, tab });
        return id;
      },
      clearTimeout: (id: unknown): void => {
        this.timers.delete(id as number);
      },
    };
  }

  close(tab: number): void {
    for (const [id, timer] of this.timers) if (timer.tab === tab) this.timers.delete(id);
  }

  /**
   * Runs the due timers one at a time, earliest first, and looks again after each, because a
   * callback may set or clear others. From 0, advance(3000) runs an upload step at 1000, which
   * sets the one at 2000, which sets the one at 3000: all three run in one call.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Promise callbacks still pending may set or clear timers, so they go first; otherwise a
      // timer set by them could be overlooked.
      await flush();
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((x, y) => x[1].at - y[1].at);
      const first = due[0];
      if (first === undefined) break;
      this.timers.delete(first[0]);
      // The clock moves to the timer's own time before it runs, so a pause set inside the callback
      // counts from there and not from the end of the advance.
      this.now = first[1].at;
      first[1].run();
    }
    this.now = end;
    await flush();
  }
}

/**
 * Uses real turns of the event loop, which let pending promise callbacks run while the fake time
 * stands still.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Web Locks as the browser keeps them: per tab, freed when the tab goes. */
class LockWorld {
  /**
   * Lock name to the id of the tab that holds it.
   */
  readonly holders = new Map<string, number>();
  readonly #freed = new Map<string, Set<() => void>>();
  /**
   * The tail of the exclusive tasks for each name. This is kept apart from the holders: a held
   * lock does not stop an exclusive task of the same name.
   */
  readonly #queues = new Map<string, Promise<void>>();

  /**
   * The holder and the set of waiters are removed before anyone is woken, so a woken caller finds
   * the lock free. All waiters wake at once and none is given the lock; whoever wants it has to
   * call hold.
   */
  #release(name: string): void {
    this.holders.delete(name);
    const waiting = this.#freed.get(name);
    this.#freed.delete(name);
    for (const wake of waiting ?? []) wake();
  }

  close(tab: number): void {
    // Iterates over a copy, since #release deletes from the map.
    for (const [name, holder] of [...this.holders]) if (holder === tab) this.#release(name);
  }

  tab(tab: number): JobLocks {
    return {
      // Tasks of one name run one after another across the tabs. The queue keeps a tail that
      // swallows the outcome, so a task that rejects doesn't stop the next one, while its own
      // caller still gets the rejection.
      exclusive: <T>(name: string, task: () => Promise<T>): Promise<T> => {
        const result = (this.#queues.get(name) ?? Promise.resolve()).then(task);
        this.#queues.set(
          name,
          result.then(
            () => undefined,
            () => undefined,
          ),
        );
        return result;
      },
      hold: async (name) => {
        // Never waits: a lock already held gives null, even to the tab that holds it.
        if (this.holders.has(name)) return null;
        this.holders.set(name, tab);
        return () => {
          // A release called late, after the tab closed and another took the lock, must not free
          // the new holder's lock.
          if (this.holders.get(name) === tab) this.#release(name);
        };
      },
      isHeld: async (name) => this.holders.has(name),
      whenFree: (name, signal) =>
        new Promise<void>((resolve, reject) => {
          if (!this.holders.has(name)) {
            resolve();
            return;
          }
          const waiting = this.#freed.get(name) ?? new Set<() => void>();
          this.#freed.set(name, waiting);
          // Takes the waiter out of the set as well, so that a later release does not wake a wait
          // that has already rejected.
          const onAbort = (): void => {
            waiting.delete(wake);
            reject(signal.reason);
          };
          const wake = (): void => {
            // The signal may outlive this wait, so the listener goes once the lock is free.
            signal.removeEventListener('abort', onAbort);
            resolve();
          };
          waiting.add(wake);
          signal.addEventListener('abort', onAbort, { once: true });
        }),
    };
  }
}

/** The session lock of the tabs' auth services, as Web Locks: a closed tab's hold is freed. */
class SessionLocks {
  /**
   * A single chain for all tabs. The lock name is ignored, so any two tasks exclude each other.
   */
  #tail: Promise<void> = Promise.resolve();
  /**
   * The release functions of the tasks running now, by tab, so that close() can free a lock whose
   * task will not finish.
   */
  readonly #held = new Map<number, Set<() => void>>();
  readonly #closed = new Set<number>();

  close(tab: number): void {
    // Marked before the releases, so that tasks of this tab still queued are passed over when
    // their turn comes.
    this.#closed.add(tab);
    for (const release of this.#held.get(tab) ?? []) release();
    this.#held.delete(tab);
  }

  tab(tab: number): SessionLock {
    return {
      // Each call puts its own freed promise at the tail and starts when the one before it is
      // freed. The next in line thus waits for release(), not for the task itself, which is how
      // the lock of a closed tab can pass on while its task is still pending.
      run: <T>(_name: string, task: () => Promise<T>): Promise<T> => {
        const before = this.#tail;
        let release: () => void = () => {};
        // The promise constructor calls its function at once, so release is the real one before
        // anything can use it.
        const freed = new Promise<void>((resolve) => (release = resolve));
        this.#tail = before.then(() => freed);
        return before.then(async () => {
          // The tab closed while it queued: the lock goes straight on and the caller gets no
          // answer, as its code is gone.
          if (this.#closed.has(tab)) {
            release();
            return never<T>();
          }
          const held = this.#held.get(tab) ?? new Set<() => void>();
          this.#held.set(tab, held);
          held.add(release);
          try {
            // Without the await, the finally block would release the lock as soon as the task had
            // started.
            return await task();
          } finally {
            held.delete(release);
            // If close() has released already, resolving a second time has no effect.
            release();
          }
        });
      },
    };
  }
}

/** A refresh token the identity provider issued: to whom, in which sign-in, and its state. */
type IssuedToken = {
  account: string;
  /**
   * The value of World.session at the sign-in. A renewal hands it on to the new token, so a late
   * answer can still be traced to the session it belongs to.
   */
  session: number;
  /** Revoked by the app, or rotated into `rotatedTo`. */
  revoked: boolean;
  /**
   * Kept apart from revoked, which a rotation sets too: a token the app revoked gets no second
   * chance as the retry of a lost answer.
   */
  revokedByApp: boolean;
  rotatedTo: string | null;
  /** Its answer reached the app (one held back in a tab that closed never does). */
  delivered: boolean;
};

type HostUpload = {
  account: string | null;
  /**
   * Bytes the host has. It outlives a single upload call, so the next call for the same URL goes
   * on from here.
   */
  offset: number;
  /**
   * The URL reached the store. One lost before (a reply that never came, a tab closed before it
   * wrote) is the host's to expire: nobody can name it any more.
   */
  stored: boolean;
  /** The job it was stored with. */
  job: string | null;
  /**
   * Set by the app's request to drop the upload, while expired is set by a 404 fault of the host.
   * Either one satisfies check().
   */
  terminated: boolean;
  expired: boolean;
};

type Tab = {
  id: number;
  /**
   * Goes from true to false once, at a reload. The reloaded page is a new Tab with a new id.
   */
  alive: boolean;
  jobs: UploadJobs;
  auth: KelboAuthService;
  tokenSource: () => Promise<string | null>;
  /** The answers of its renewals are held back until `lateAnswer`. */
  holdRenewals: boolean;
  /**
   * The picked files by path, for this tab alone. A new tab starts with none, so a job it takes
   * over can't read its file until that is picked again.
   */
  files: Map<string, FileIdentity>;
  listeners: { online: Set<() => void>; offline: Set<() => void> };
  storeListeners: Set<(key: string) => void>;
};

/**
 * How a request of a closed tab ends: code that awaits it does not go on, as if the page were
 * gone.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});
/**
 * Stands both for being offline and for a lost reply; status 0 tells the caller nothing about
 * whether the request took effect.
 */
const noReply = () => new ApiException(0, 'network_error', 'no reply');

/** The browser, the service and the video host of one schedule. */
class World {
  readonly clock = new Clock();
  readonly locks = new LockWorld();
  readonly preferences = new MemoryPreferences();
  readonly tabs: Tab[] = [];
  online = true;
  /**
   * Who is signed in as far as the API fakes are concerned. The tokens in the secure store are
   * kept separately, and checkSession() compares the two.
   */
  account: string | null = 'a';
  /**
   * A queue from which each request takes at most one fault, so a fault hits once and a retry may
   * succeed.
   */
  readonly hostFaults: Fault[] = [];
  readonly apiFaults: Fault[] = [];
  /**
   * Keyed by upload URL, which serves as the video id too.
   */
  readonly uploads = new Map<string, HostUpload>();
  readonly lectures: { name: string; videoId: string }[] = [];
  /**
   * Collected rather than thrown: an error thrown inside a fake would go to the code that called
   * it, which might handle it as an ordinary failure.
   */
  readonly violations: string[] = [];
  /** The jobs started, by name: the account and whether the user or a sign-out ended them. */
  readonly started = new Map<string, { account: string; ended: 'cancel' | 'signOut' | null }>();
  /**
   * Outlives the tabs, so that a file picked again has the same name, size and modification time
   * as the first pick.
   */
  readonly identities = new Map<string, FileIdentity>();
  /**
   * Names stay in here after the row has gone or its tab has closed, so a failure shown once still
   * excuses the missing lecture.
   */
  readonly failedShown = new Set<string>();
  #targets = 0;
  readonly secureStore = new MemorySecureStore();
  readonly sessionLocks = new SessionLocks();
  /** The sign-ins so far: the one signed in now is the last. */
  session = 1;
  readonly refreshTokens = new Map<string, IssuedToken>();
  readonly accessTokens = new Map<string, number>();
  /** Token answers the network holds back, delivered by `lateAnswer` (or when it settles). */
  readonly held: (() => void)[] = [];
  readonly requests: Promise<unknown>[] = [];
  #issued = 0;

  constructor() {
    // The first session is in the store before the first tab opens, so that tab starts out signed
    // in as account a.
    const first = this.#issue('a');
    this.secureStore.storeTokens({
      accessToken: first.accessToken,
      refreshToken: first.refreshToken,
      expiresInMs: 10_000,
    });
    this.newTab();
  }

  /** New tokens of the identity provider for the session signed in now; always due for renewal. */
  #issue(
    account: string,
    session = this.session,
  ): TokenResponse & { accessToken: string; refreshToken: string } {
    this.#issued += 1;
    const refreshToken = `rt-${this.#issued}`;
    const accessToken = `at-${this.#issued}`;
    this.refreshTokens.set(refreshToken, {
      account,
      session,
      revoked: false,
      revokedByApp: false,
      rotatedTo: null,
      delivered: false,
    });
    // Lets checkSession() tell which sign-in the access token of a tab came from.
    this.accessTokens.set(accessToken, session);
    return {
      accessToken,
      refreshToken,
      accessTokenExpiry: new Date(Date.now() + 10_000),
      idToken: null,
    };
  }

  /**
   * The provider's answer to a renewal, decided when it is asked: a refresh token the app
   * revoked is refused; a live one is rotated into new tokens. One already rotated is refused too,
   * unless the answer of that rotation never reached the app (a tab closed while it waited): then
   * it counts once more, as providers allow a retry of a lost answer.
   */
  #renew(refreshToken: string | undefined): () => Promise<TokenResponse> {
    // Suppose rt-1 was rotated into rt-2 and the tab closed before the answer came. Another tab
    // asks with rt-1 again: rt-2 was never delivered, so it is revoked and rt-3 is issued. Had
    // rt-2 arrived, the same request would be refused.
    const issued = this.refreshTokens.get(refreshToken ?? '');
    const lost = issued?.rotatedTo == null ? undefined : this.refreshTokens.get(issued.rotatedTo);
    const retryOfLost = lost !== undefined && !lost.delivered && !issued?.revokedByApp;
    if (issued === undefined || (issued.revoked && !retryOfLost)) {
      return () => Promise.reject(new AuthAgentError('token endpoint answered 400: invalid_grant'));
    }
    // The replacement that never arrived is given up, so that one refresh token of this chain
    // stays usable, not two.
    if (lost !== undefined) lost.revoked = true;
    issued.revoked = true;
    // Passes the session of the old token, not the current one: a renewal must not turn a token of
    // an ended session into one of the new session.
    const next = this.#issue(issued.account, issued.session);
    issued.rotatedTo = next.refreshToken;
    const entry = this.refreshTokens.get(next.refreshToken);
    // Delivery is a step of its own. The tokens are settled already, but they count as delivered
    // only when this function is called, which for a held answer may be much later or not at all.
    return async () => {
      if (entry !== undefined) entry.delivered = true;
      return next;
    };
  }

  live(): Tab[] {
    // Keeps the order in which the tabs were opened, so tab 0 of an operation is the oldest one
    // alive.
    return this.tabs.filter((tab) => tab.alive);
  }

  newTab(): Tab {
    // The index the tab will have in the list; nothing is awaited before the push below, so no two
    // tabs get the same id.
    const id = this.tabs.length;
    const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
    const files = new Map<string, FileIdentity>();
    // Filled in below: the fakes ask it whether the tab still lives.
    const self: { tab?: Tab } = {};
    // While the tab is still being built there is no entry to ask, and it counts as alive.
    const alive = () => self.tab?.alive ?? true;
    const network: NetworkWatch = {
      isOnline: () => this.online,
      onOnline: (listener) => {
        listeners.online.add(listener);
        return () => listeners.online.delete(listener);
      },
      onOffline: (listener) => {
        listeners.offline.add(listener);
        return () => listeners.offline.delete(listener);
      },
    };
    const jobFiles: JobFiles = {
      identify: async (path) => {
        const file = files.get(path);
        // The case of a job taken over after a reload: its path belongs to a tab that is gone.
        if (file === undefined) throw new Error('the picked file is gone');
        return file;
      },
      discard: async (path) => {
        files.delete(path);
      },
    };
    const storeChanges = new Set<(key: string) => void>();
    const timers = this.clock.forTab(id);
    const store: SecureStore = {
      // A closed tab gets no answer and its writes don't reach the shared store, so a renewal it
      // had under way can't replace the tokens of the others.
      read: (key) => (alive() ? this.secureStore.read(key) : never()),
      write: (key, value) => (alive() ? this.secureStore.write(key, value) : never()),
      delete: (key) => (alive() ? this.secureStore.delete(key) : never()),
    };
    const auth = new KelboAuthService({
      config: new KelboAuthConfig({ issuer: 'https://id.test', redirectUri: 'https://app.test' }),
      agent: {
        authorizeAndExchange: async () => {
          // Issues for the account and session number that the signIn operation has set just
          // before it calls login().
          const tokens = this.#issue(this.account ?? 'a');
          const entry = this.refreshTokens.get(tokens.refreshToken);
          if (entry !== undefined) entry.delivered = true;
          return tokens;
        },
        token: (request) => {
          if (!alive()) return never();
          // Decided before the check for holding, so a held answer reflects the moment it was
          // asked. A sign-out in the meantime doesn't change it, and the tab may be handed tokens
          // of a session that has ended.
          const answer = this.#renew(request.refreshToken);
          if (!self.tab?.holdRenewals) return answer();
          // Answered by the provider now; the answer comes late, or never to a closed tab.
          return new Promise<TokenResponse>((resolve, reject) => {
            this.held.push(() => {
              // Asked at delivery, not at the request. For a tab closed meanwhile answer() is not
              // called, the tokens stay undelivered, and the old refresh token remains good for a
              // retry.
              if (alive()) answer().then(resolve, reject);
              else reject(new AuthAgentError('network failure: the tab is gone'));
            });
          });
        },
      },
      store,
      lock: this.sessionLocks.tab(id),
      // The revocation request of the auth service: marks the token named in the form body. An
      // unknown token gets the same empty reply.
      fetch: async (_url, init) => {
        const token = new URLSearchParams(init.body).get('token') ?? '';
        const issued = this.refreshTokens.get(token);
        if (issued !== undefined) {
          issued.revoked = true;
          issued.revokedByApp = true;
        }
        return { arrayBuffer: async () => new ArrayBuffer(0) };
      },
      // The sign-out's wait for a renewal in flight: none, as if it ran out at once.
      signOutLockWaitMs: 0,
    });
    // The callback reads self.tab when it is called, since the tab object doesn't exist yet at
    // this point.
    const tokenSource = createTokenSource(auth, (end) => this.#signedOutLocally(self.tab, end));
    const options: UploadJobsOptions = {
      api: this.#api(alive, timers),
      // The order matters: offline is reported as no reply even when nobody is signed in, because
      // a 401 can only come from a server that was reached.
      account: async () => {
        if (!alive()) return never();
        if (!this.online) throw noReply();
        if (this.account === null) throw new ApiException(401, 'unauthorized', 'signed out');
        return this.account;
      },
      network,
      preferences: {
        // Unlike the secure store, a closed tab's calls here do settle, without reading or
        // changing anything. A task under an exclusive lock that never settled would block that
        // queue for the other tabs, as closing a tab doesn't free it.
        read: async (key) => (alive() ? this.preferences.read(key) : null),
        keys: async () => (alive() ? this.preferences.keys() : []),
        write: async (key, value) => {
          if (!alive()) return;
          await this.preferences.write(key, value);
          // A stored value may be one entry or a list of them; both are searched for upload URLs.
          const parsed = JSON.parse(value) as unknown;
          const entries = (Array.isArray(parsed) ? parsed : [parsed]) as {
            uploadUrl?: string;
            name?: string;
          }[];
          for (const entry of entries) {
            const upload = this.uploads.get(entry.uploadUrl ?? '');
            if (upload === undefined) continue;
            // Never set back. Once the URL has been stored the app could name the upload, so
            // check() expects it to end even if the entry is removed later.
            upload.stored = true;
            upload.job = entry.name ?? null;
          }
          // After the write, so that a listener that reads the store finds the new value.
          this.#told(self.tab, key);
        },
        remove: async (key) => {
          if (!alive()) return;
          await this.preferences.remove(key);
          this.#told(self.tab, key);
        },
      },
      files: jobFiles,
      sharing: {
        locks: this.locks.tab(id),
        onStoreChange: (listener) => {
          storeChanges.add(listener);
          return () => storeChanges.delete(listener);
        },
      },
      onRegistered: () => {},
      notify: () => {},
      // An error the service reports makes the schedule fail, even if every job ends well.
      report: (error) => this.violations.push(`reported: ${String(error)}`),
      messages: { created: 'created', failed: () => 'failed' },
      retryPauseMs: 1_000,
      doneShownMs: 500,
      ...timers,
    };
    const tab: Tab = {
      id,
      alive: true,
      jobs: new UploadJobs(options),
      auth,
      tokenSource,
      holdRenewals: false,
      files,
      listeners,
      storeListeners: storeChanges,
    };
    // From here on alive() follows the real tab; the restore below already depends on it.
    self.tab = tab;
    this.tabs.push(tab);
    // A failure is shown once its row says so (the snackbar says it at the same time).
    tab.jobs.subscribe(() => {
      for (const job of tab.jobs.getSnapshot()) {
        if (job.state.kind === 'failed') this.failedShown.add(job.name);
      }
    });
    // Not awaited: the next operation may find the restore half done, as a user's click may.
    if (this.account !== null) void tab.jobs.restore();
    return tab;
  }

  /** The token source's local sign-out, wired as the app wires it: the tab's jobs are cleared. */
  #signedOutLocally(tab: Tab | undefined, end: SessionEnd): void {
    if (tab === undefined || !tab.alive) return;
    // Nothing in this world ends a signed-in session but a sign-out.
    if (this.account !== null) {
      // With late renewals this is the main risk: an answer for an earlier session must not sign
      // out the tab of the current one.
      this.violations.push(`tab ${tab.id} signed out (${end}) while ${this.account} is in`);
    }
    void tab.jobs.clear({ endedElsewhere: end === 'elsewhere' });
  }

  /** The storage event reaches the other tabs, never the one that wrote. */
  #told(writer: Tab | undefined, key: string): void {
    // The listeners run before the write or removal returns to its caller, so the other tabs hear
    // of a change before the writing tab goes on.
    for (const other of this.live()) {
      if (other !== writer) for (const listener of other.storeListeners) listener(key);
    }
  }

  #api(alive: () => boolean, timers: ReturnType<Clock['forTab']>): UploadJobsOptions['api'] {
    // Called after the checks for a closed tab and for being offline, so a request that never
    // reaches the server uses up no fault. Target creation and registration share apiFaults:
    // whichever comes first takes the next one.
    const fault = (queue: Fault[]): Fault | undefined => queue.shift();
    return {
      createUploadUrl: async (): Promise<UploadTarget> => {
        if (!alive()) return never();
        if (!this.online) throw noReply();
        const f = fault(this.apiFaults);
        if (f === '503' || f === '429') throw new ApiException(Number(f), 'x', 'fault');
        if (f === '404') throw new ApiException(404, 'not_found', 'fault');
        if (this.account === null) throw new ApiException(401, 'unauthorized', 'signed out');
        this.#targets += 1;
        const url = `https://video.test/${this.#targets}`;
        const upload = {
          account: this.account,
          offset: 0,
          stored: false,
          job: null,
          terminated: false,
          expired: false,
        };
        // Recorded before a lost reply is thrown: the host then has a target whose URL the app
        // never learnt. It stays unstored, and check() asks nothing of it.
        this.uploads.set(url, upload);
        if (f === 'lost') throw noReply();
        // One string for both, so that createLecture can find the upload by its video id.
        return { uploadUrl: url, cloudflareVideoId: url };
      },
      // Sends nothing at once: each chunk goes out when a timer of this tab fires. Closing the tab
      // deletes the timer, and the promise then stays pending.
      uploadVideoFile: (url, _file, report, options: VideoUploadOptions = {}) => {
        if (!alive()) return never();
        return new Promise<void>((resolve, reject) => {
          const { signal } = options;
          const upload = this.uploads.get(url);
          // The network is asked about only at the start. An upload already running stops for a
          // lost connection when its signal is aborted.
          if (!this.online) return reject(noReply());
          if (upload === undefined || upload.expired || upload.terminated) {
            return reject(new ApiException(404, 'upload_expired', 'gone'));
          }
          const f = fault(this.hostFaults);
          if (f === '404') {
            // Lasts: later calls for this URL are refused too, so the job needs a new target. A
            // 503 or 429 leaves the upload and its offset as they are.
            upload.expired = true;
            return reject(new ApiException(404, 'upload_expired', 'gone'));
          }
          if (f === '503' || f === '429') {
            return reject(new ApiException(Number(f), 'upload_failed', 'fault'));
          }
          let timer: unknown;
          const onAbort = () => {
            // Without this the pending chunk would still arrive after the cancel, perhaps under
            // another account.
            timers.clearTimeout(timer);
            reject(new ApiException(0, 'upload_cancelled', 'cancelled'));
          };
          // An abort listener added to an aborted signal isn't called, so this case is handled
          // first.
          if (signal?.aborted) return onAbort();
          signal?.addEventListener('abort', onAbort, { once: true });
          const next = () => {
            timer = timers.setTimeout(() => {
              // Compared for each chunk as it arrives, because the account may change in the
              // middle of an upload.
              if (upload.account !== this.account) {
                this.violations.push(`bytes of ${upload.account} sent while ${this.account} is in`);
              }
              // The upload can be dropped between two chunks, for instance by another tab.
              if (upload.terminated || upload.expired) {
                signal?.removeEventListener('abort', onAbort);
                reject(new ApiException(404, 'upload_expired', 'gone'));
                return;
              }
              // Goes 0, 1000, 2000, 3000 in a first full upload. After an abort at 1000, the next
              // call continues with 2000.
              upload.offset = Math.min(fileSize, upload.offset + fileSize / chunks);
              report(upload.offset, fileSize);
              options.onConfirmedOffset?.(upload.offset, undefined);
              if (upload.offset >= fileSize) {
                signal?.removeEventListener('abort', onAbort);
                resolve();
              } else next();
            }, 1_000);
          };
          next();
        });
      },
      createLecture: async (_classId, _date, name, video) => {
        if (!alive()) return never();
        if (!this.online) throw noReply();
        const f = fault(this.apiFaults);
        if (f === '503' || f === '429') throw new ApiException(Number(f), 'x', 'fault');
        if (f === '404') throw new ApiException(404, 'not_found', 'the class is gone');
        const videoId = video.cloudflareVideoId ?? '';
        const upload = this.uploads.get(videoId);
        // Checked against the host's own count of bytes, not against what the service believes it
        // has sent.
        if (upload === undefined || upload.offset < fileSize) {
          this.violations.push(`${name} registered before its upload ended`);
        }
        if (upload?.account !== this.account) {
          this.violations.push(
            `${name} of ${upload?.account} registered while ${this.account} is in`,
          );
        }
        // What a retry meets when the first registration took effect but its reply was lost: the
        // lecture exists, so the retry gets a 409 and no second one is added.
        if (this.lectures.some((lecture) => lecture.videoId === videoId)) {
          throw new ApiException(409, 'video_in_use', 'in use');
        }
        // Comes before the lost reply, so that the lecture exists although the caller sees a
        // failure.
        this.lectures.push({ name, videoId });
        if (f === 'lost') throw noReply();
        return { id: name } as LectureItem;
      },
      terminateVideoUpload: async (url) => {
        if (!alive()) return never();
        if (!this.online) throw noReply();
        const upload = this.uploads.get(url);
        // Marked even while an upload call is running; that call finds out at its next chunk. An
        // unknown URL is answered as terminated too.
        if (upload !== undefined) upload.terminated = true;
        return 'terminated';
      },
    };
  }

  setOnline(online: boolean): void {
    // Repeating the current state sends no events.
    if (online === this.online) return;
    // Set before the listeners run, as they may ask isOnline().
    this.online = online;
    for (const tab of this.live()) {
      // A copy, because a listener may remove itself while the loop runs, as the network wait of
      // waitFor does.
      for (const listener of [...(online ? tab.listeners.online : tab.listeners.offline)]) {
        listener();
      }
    }
  }

  async run(op: Op): Promise<void> {
    const tabAt = (n: number): Tab | undefined => {
      const live = this.live();
      // With two live tabs, number 2 wraps round to the first. Were no tab alive, the remainder
      // would be NaN and the result undefined.
      return live[n % live.length];
    };
    switch (op.op) {
      case 'start': {
        const tab = tabAt(op.tab);
        if (tab === undefined || this.account === null) return;
        const name = `job${this.started.size + 1}`;
        // The start count serves as modification time, so no two jobs have the same file identity.
        const identity = { name: `${name}.mp4`, size: fileSize, lastModified: this.started.size };
        this.identities.set(name, identity);
        const path = `blob:${tab.id}/${name}`;
        tab.files.set(path, identity);
        // Entered before the start, so that check() asks after the job even if it gets no further
        // than this.
        this.started.set(name, { account: this.account, ended: null });
        await tab.jobs.start({ classId: 'c1', name, date: new Date(0), path });
        return;
      }
      case 'offline':
        return this.setOnline(false);
      case 'online':
        return this.setOnline(true);
      case 'reload': {
        const tab = tabAt(op.tab);
        if (tab === undefined) return;
        // First, so that whatever the closing wakes or releases already finds the old tab dead.
        // The new tab opens last, when the locks of the old one are free.
        tab.alive = false;
        this.clock.close(tab.id);
        this.locks.close(tab.id);
        this.sessionLocks.close(tab.id);
        this.newTab();
        return;
      }
      case 'newTab':
        // At most three tabs, which fits the numbers 0 to 2 that the generator draws.
        if (this.live().length < 3) this.newTab();
        return;
      case 'signOut': {
        const here = tabAt(op.tab ?? 0);
        if (this.account === null || here === undefined) return;
        for (const job of this.started.values()) {
          // Covers finished jobs as well, for which check() then asks only that there is no second
          // lecture. A job cancelled earlier keeps that mark, and with it the stricter rule of no
          // lecture at all.
          if (job.account === this.account) job.ended ??= 'signOut';
        }
        await here.auth.logout();
        this.account = null;
        // The tab signing out clears the account's jobs; the others hear of the session's end
        // and end their own.
        await Promise.all(
          this.live().map((tab) =>
            tab === here ? tab.jobs.clear() : tab.jobs.clear({ endedElsewhere: true }),
          ),
        );
        return;
      }
      case 'signIn': {
        const tab = tabAt(0);
        if (this.account !== null || tab === undefined) return;
        // Account and session number change before the login, because the tokens it fetches are
        // issued for them.
        this.account = op.account;
        this.session += 1;
        await tab.auth.login();
        for (const live of this.live()) void live.jobs.restore();
        return;
      }
      case 'renewalHeld': {
        const tab = tabAt(op.tab);
        if (tab === undefined) return;
        tab.holdRenewals = true;
        // Kept without awaiting: the answer comes with a later operation, so waiting for it here
        // would hang the schedule.
        this.requests.push(tab.tokenSource());
        // Lets the request reach the provider now, so that its answer is decided before the next
        // operation can end the session.
        await flush();
        return;
      }
      case 'lateAnswer':
        return this.deliver();
      case 'hostFault':
        this.hostFaults.push(op.fault);
        return;
      case 'apiFault':
        this.apiFaults.push(op.fault);
        return;
      case 'tick':
        return this.clock.advance(op.ms);
      case 'cancel': {
        const tab = tabAt(op.tab);
        // The first row that offers a cancel, which need not belong to a job this tab started.
        const row = tab?.jobs.getSnapshot().find((job) => job.view.offersCancel);
        if (tab === undefined || row === undefined) return;
        const job = this.started.get(row.name);
        await tab.jobs.cancel(row.id);
        // Counts as cancelled only if the row has gone. If it is still there, the job isn't held
        // to having no lecture.
        if (job !== undefined && tab.jobs.getSnapshot().every((other) => other.id !== row.id)) {
          job.ended ??= 'cancel';
        }
        return;
      }
      case 'pickAgain':
        return this.pickAgain(tabAt(op.tab));
    }
  }

  /** Every token answer held back arrives now. */
  async deliver(): Promise<void> {
    // Switched off before the answers go out, so that a renewal asked for in response is answered
    // at once.
    for (const tab of this.tabs) tab.holdRenewals = false;
    for (const answer of this.held.splice(0)) answer();
    await flush();
  }

  async pickAgain(tab: Tab | undefined): Promise<void> {
    if (tab === undefined) return;
    for (const row of tab.jobs.getSnapshot()) {
      const identity = this.identities.get(row.name);
      if (!row.view.offersPickAgain || identity === undefined) continue;
      // A path of its own, as after a real second pick, with the identity of the first file.
      const path = `blob:${tab.id}/${row.name}/again`;
      tab.files.set(path, identity);
      await tab.jobs.offerFile(row.classId, path);
    }
  }

  /** The network back, no more faults, files picked again: everything that can end, ends. */
  async settle(): Promise<void> {
    // Faults not yet used are dropped; otherwise they could hit the retries that are meant to
    // succeed now.
    this.hostFaults.length = 0;
    this.apiFaults.length = 0;
    this.setOnline(true);
    await this.deliver();
    // The limit keeps a job that retries for ever from hanging the test: its timer is still set
    // after 40 rounds, and check() fails on that.
    for (let round = 0; round < 40; round += 1) {
      for (const tab of this.live()) await this.pickAgain(tab);
      // Longer than the 60 s cap of backoffMs, so even the longest retry pause ends within one
      // round.
      await this.clock.advance(70_000);
      const waitsForFile = this.live().some((tab) =>
        tab.jobs.getSnapshot().some((job) => job.view.offersPickAgain),
      );
      // No timers alone would not do: a job that waits for its file sets none, and needs another
      // round of picking.
      if (this.clock.timers.size === 0 && !waitsForFile) break;
    }
  }

  check(): void {
    expect(this.violations).toEqual([]);
    const failed = this.failedShown;
    for (const [name, job] of this.started) {
      // Counted by name, which is unique to each job. The name stands on both sides of the
      // assertions so that a failure says which job it was.
      const lectures = this.lectures.filter((lecture) => lecture.name === name).length;
      // Registered at most once, whatever happened.
      expect([name, lectures <= 1]).toEqual([name, true]);
      if (job.ended === 'cancel') expect([name, lectures]).toEqual([name, 0]);
      else if (job.ended === null && !failed.has(name)) {
        // Neither cancelled, nor ended by a sign-out, nor failed with its reason: registered.
        expect([name, 'registered', lectures]).toEqual([name, 'registered', 1]);
      }
    }
    // What nobody will finish is dropped at the host.
    for (const [url, upload] of this.uploads) {
      const registered = this.lectures.some((lecture) => lecture.videoId === url);
      // A whole video of a job that a sign-out ended may have its lecture already: it stays.
      const signedOut = upload.job !== null && this.started.get(upload.job)?.ended === 'signOut';
      // For a signed-out job, an upload at 3000 of 3000 bytes may stay, while one stopped at 2000
      // has to be terminated or expired.
      if (!registered && upload.stored && !(signedOut && upload.offset === fileSize)) {
        expect([url, upload.terminated || upload.expired]).toEqual([url, true]);
      }
    }
    // Nothing left listening or waiting.
    for (const tab of this.live()) {
      expect([tab.id, tab.listeners.online.size, tab.listeners.offline.size]).toEqual([
        tab.id,
        0,
        0,
      ]);
    }
    // A timer left here means a wait that outlived its job, or a job still retrying after
    // settle().
    expect(this.clock.timers.size).toBe(0);
  }

  /** The session signed in now was neither ended nor held up by the renewals of earlier ones. */
  async checkSession(): Promise<void> {
    const stored = this.secureStore.entries.get(TOKENS_KEY);
    const current = this.account === null ? null : this.session;
    // The sign-in behind the stored refresh token: null if nothing is stored, and -1 for a token
    // the provider never issued, which matches no session because they count from 1.
    const storedSession =
      stored === undefined
        ? null
        : (this.refreshTokens.get((JSON.parse(stored) as { refresh_token: string }).refresh_token)
            ?.session ?? -1);
    expect(['stored session', storedSession]).toEqual(['stored session', current]);
    for (const tab of this.live()) {
      // Asks through the real token source, so a tab that still clings to an earlier session shows
      // up here.
      const token = await tab.tokenSource();
      expect([tab.id, token === null ? null : this.accessTokens.get(token)]).toEqual([
        tab.id,
        current,
      ]);
    }
    // What an ended session was handed is revoked: its late answers included.
    for (const [token, issued] of this.refreshTokens) {
      // Signed out, current is null and the rule covers all delivered tokens. Those replaced by a
      // rotation count as revoked too; undelivered ones are left out, as the app can't revoke what
      // it never received.
      if (issued.delivered && issued.session !== current) {
        expect([token, issued.revoked]).toEqual([token, true]);
      }
    }
  }
}

/**
 * The weights add up to 22. Starts and ticks have 4 each, so that most schedules have jobs under
 * way when the rarer events strike. A tick of up to 5 s can end in the middle of a 3 s upload or
 * outlast it.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('start' as const), tab: fc.nat(2) }), weight: 4 },
  { arbitrary: fc.constant({ op: 'offline' as const }), weight: 1 },
  { arbitrary: fc.constant({ op: 'online' as const }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('reload' as const), tab: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.constant({ op: 'newTab' as const }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('signOut' as const), tab: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('renewalHeld' as const), tab: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.constant({ op: 'lateAnswer' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant('signIn' as const),
      account: fc.constantFrom('a' as const, 'b' as const),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('hostFault' as const),
      fault: fc.constantFrom('503' as const, '429' as const, '404' as const),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('apiFault' as const),
      fault: fc.constantFrom('503' as const, '429' as const, '404' as const, 'lost' as const),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('tick' as const),
      ms: fc.integer({ min: 1, max: 5000 }),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ op: fc.constant('cancel' as const), tab: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('pickAgain' as const), tab: fc.nat(2) }), weight: 1 },
);

/**
 * A new world for each schedule, so nothing carries over. The checks hold only once the world has
 * settled, and the session comes last because asking for tokens may renew them and change the
 * store.
 */
async function play(ops: readonly Op[]): Promise<void> {
  const world = new World();
  for (const op of ops) await world.run(op);
  await world.settle();
  world.check();
  await world.checkSession();
}

describe('the upload jobs under random schedules', () => {
  // Schedules that once broke a promise, kept as they were shrunk.
  test.each<[string, Op[]]>([
    [
      'a second tab while the first uploads: both lectures arrive, once each',
      [{ op: 'start', tab: 0 }, { op: 'newTab' }, { op: 'start', tab: 1 }],
    ],
    [
      'a reload of the tab that runs a job: the new tab takes it up once its file is picked',
      [
        { op: 'start', tab: 0 },
        { op: 'tick', ms: 1500 },
        { op: 'reload', tab: 0 },
      ],
    ],
    [
      'a 503 on the registration after the last byte: registered once, after a retry',
      [
        { op: 'apiFault', fault: '503' },
        { op: 'apiFault', fault: '503' },
        { op: 'start', tab: 0 },
      ],
    ],
    [
      'a lost reply of the registration counts as registered',
      [
        { op: 'apiFault', fault: 'lost' },
        { op: 'start', tab: 0 },
      ],
    ],
    [
      'a sign-out and a sign-in as another account: nothing of the first is sent under the second',
      [
        { op: 'start', tab: 0 },
        { op: 'tick', ms: 1200 },
        { op: 'signOut' },
        { op: 'signIn', account: 'b' },
        { op: 'start', tab: 0 },
      ],
    ],
    [
      'a refused registration, then a reload: the failure was shown',
      [
        { op: 'start', tab: 0 },
        { op: 'apiFault', fault: '404' },
        { op: 'tick', ms: 3000 },
        { op: 'reload', tab: 0 },
      ],
    ],
    [
      'a job started before the account was learnt (offline), then a reload',
      [
        { op: 'signOut' },
        { op: 'offline' },
        { op: 'signIn', account: 'a' },
        { op: 'start', tab: 0 },
        { op: 'reload', tab: 0 },
      ],
    ],
    [
      'a registration refused after the last byte: the host drops the video',
      [
        { op: 'start', tab: 0 },
        { op: 'apiFault', fault: '404' },
        { op: 'tick', ms: 3000 },
      ],
    ],
    [
      'a reload right after the start: the new tab takes the job up from a new target',
      [
        { op: 'start', tab: 0 },
        { op: 'reload', tab: 0 },
      ],
    ],
    [
      'a job started offline in a tab that reloads: the new tab learns the account once back',
      [{ op: 'offline' }, { op: 'start', tab: 0 }, { op: 'reload', tab: 0 }],
    ],
    [
      'a second tab starts a job and reloads',
      [{ op: 'newTab' }, { op: 'start', tab: 1 }, { op: 'reload', tab: 1 }],
    ],
    [
      'a cancel while offline, then a reload: the host drops the upload once the network is back',
      [
        { op: 'start', tab: 0 },
        { op: 'tick', ms: 1500 },
        { op: 'offline' },
        { op: 'cancel', tab: 0 },
        { op: 'reload', tab: 0 },
      ],
    ],
    [
      'a sign-out while offline: the host drops the upload once the network is back',
      [{ op: 'start', tab: 0 }, { op: 'tick', ms: 1500 }, { op: 'offline' }, { op: 'signOut' }],
    ],
    [
      'a renewal answered late in a second tab, after a sign-out and a sign-in in the first: the new session and its job go on',
      [
        { op: 'newTab' },
        { op: 'renewalHeld', tab: 1 },
        { op: 'signOut', tab: 0 },
        { op: 'signIn', account: 'a' },
        { op: 'start', tab: 0 },
        { op: 'lateAnswer' },
      ],
    ],
    [
      'a renewal answered late in the tab that signed out and in again as another account',
      [
        { op: 'renewalHeld', tab: 0 },
        { op: 'signOut', tab: 0 },
        { op: 'signIn', account: 'b' },
        { op: 'start', tab: 0 },
        { op: 'lateAnswer' },
      ],
    ],
  ])('%s', async (_label, ops) => {
    await play(ops);
  });

  test('every started job ends once: registered, cancelled, ended by a sign-out, or failed', async () => {
    // On a failure fast-check shrinks the schedule and prints it with its seed. MODEL_RUNS sets
    // the number of schedules for a longer search; without it there are 60.
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { maxLength: 20 }), (ops) => play(ops)),
      { numRuns: Number(process.env.MODEL_RUNS ?? 60) },
    );
  });
});
