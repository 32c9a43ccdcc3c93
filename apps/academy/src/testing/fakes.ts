import type { KelboApiClient } from '@kelbo/api-client';
import { defaultChatHistoryTurns, defaultChatTurnCharacters } from '@kelbo/api-client';
import type { AuthAgent, SecureStore, TokenResponse } from '@kelbo/auth-client';
import { AuthTokens, TOKENS_KEY } from '@kelbo/auth-client';

import type { BackgroundStatus, BackgroundWork, FileIdentity, JobFiles } from '../platform/types';
import type {
  FileDrop,
  FileDropListener,
  Lifecycle,
  AppLifecycleState,
  MediaPicker,
  NetworkWatch,
  Preferences,
  SharedItem,
  ShareReceiver,
} from '../platform/types';

/** A secure store in memory; `entries` is the stored state. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Stores a token record as the auth service would. */
  storeTokens(
    init: {
      accessToken?: string;
      refreshToken?: string | null;
      expiresInMs?: number;
      idToken?: string | null;
    } = {},
  ): void {
    const tokens = new AuthTokens({
      accessToken: init.accessToken ?? 'access-1',
      refreshToken: init.refreshToken === undefined ? 'refresh-1' : init.refreshToken,
      accessTokenExpiry: new Date(Date.now() + (init.expiresInMs ?? 600_000)),
      idToken: init.idToken === undefined ? 'id-1' : init.idToken,
    });
    this.entries.set(TOKENS_KEY, JSON.stringify(tokens.toJson()));
  }
}

/** An authorisation agent whose answers the test sets; it records every call. */
export class FakeAuthAgent implements AuthAgent {
  readonly calls: string[] = [];
  signIn: () => Promise<TokenResponse> = async () => ({
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessTokenExpiry: new Date(Date.now() + 600_000),
    idToken: 'id-1',
  });
  renew: () => Promise<TokenResponse> = async () => ({
    accessToken: 'access-2',
    accessTokenExpiry: new Date(Date.now() + 600_000),
  });

  authorizeAndExchange(): Promise<TokenResponse> {
    this.calls.push('authorizeAndExchange');
    return this.signIn();
  }

  token(): Promise<TokenResponse> {
    this.calls.push('token');
    return this.renew();
  }
}

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();
  /** A write that fails, as a full or broken store would. */
  failWrites = false;

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.entries.delete(key);
  }

  async keys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }
}

/**
 * The upload jobs kept in `preferences` for the list named `list` (each under a key of its own),
 * in the order they were queued.
 */
export function storedJobs(
  preferences: MemoryPreferences,
  list: string,
): Record<string, unknown>[] {
  const jobs: Record<string, unknown>[] = [];
  for (const [key, value] of preferences.entries) {
    const rest = key.startsWith(`${list}/`) ? key.slice(list.length + 1) : null;
    if (rest !== null && !rest.includes('/'))
      jobs.push(JSON.parse(value) as Record<string, unknown>);
  }
  return jobs.sort((a, b) => Number(a.queuedAt) - Number(b.queuedAt));
}

/**
 * A gallery whose answers the test queues: a path, null for a cancelled pick, or an error the
 * pick fails with (`NotVideoError` for a file that is no video).
 */
export class FakeMediaPicker implements MediaPicker {
  readonly answers: (string | null | Error)[] = [];
  calls = 0;

  async pickVideo(): Promise<string | null> {
    this.calls += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Drops on the window that the test sends; it keeps the screens that listen. */
export class FakeFileDrop implements FileDrop {
  readonly #listeners = new Set<FileDropListener>();

  listen(listener: FileDropListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** A drag of files over the window (true), or its leaving (false). */
  drag(over: boolean): void {
    for (const listener of [...this.#listeners]) listener.dragging(over);
  }

  /** A drop: a video's path, or null for a file that is no video; `files` it held in all. */
  drop(videoPath: string | null, files = 1): void {
    for (const listener of [...this.#listeners]) {
      listener.dragging(false);
      if (videoPath === null) listener.refused();
      else listener.video(videoPath, files);
    }
  }
}

/** A lifecycle the test moves with `set`. */
export class FakeLifecycle implements Lifecycle {
  #state: AppLifecycleState = 'active';
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  set(state: AppLifecycleState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/** A network the test switches with `set`; online from the start unless told. */
export class FakeNetwork implements NetworkWatch {
  #online: boolean | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #offlineListeners = new Set<() => void>();

  constructor(online: boolean | undefined = true) {
    this.#online = online;
  }

  isOnline(): boolean | undefined {
    return this.#online;
  }

  onOnline(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  onOffline(listener: () => void): () => void {
    this.#offlineListeners.add(listener);
    return () => {
      this.#offlineListeners.delete(listener);
    };
  }

  /** Listeners hear a change only: a return from offline, or a loss. */
  set(online: boolean): void {
    const cameBack = online && this.#online === false;
    const went = !online && this.#online !== false;
    this.#online = online;
    if (cameBack) for (const listener of [...this.#listeners]) listener();
    if (went) for (const listener of [...this.#offlineListeners]) listener();
  }
}

/** A share receiver with a launching share the test sets and later shares it sends. */
export class FakeShareReceiver implements ShareReceiver {
  initial: readonly SharedItem[] = [];
  resets = 0;
  readonly #listeners = new Set<(items: readonly SharedItem[]) => void>();

  async initialShares(): Promise<readonly SharedItem[]> {
    return this.initial;
  }

  reset(): void {
    this.resets += 1;
    this.initial = [];
  }

  subscribe(listener: (items: readonly SharedItem[]) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  send(items: readonly SharedItem[]): void {
    for (const listener of [...this.#listeners]) listener(items);
  }
}

/**
 * An API client with only the operations a test gives; any other operation fails the test loudly.
 * Its chat limits are the real client's defaults unless the test gives others.
 */
export function fakeApiClient(operations: Partial<KelboApiClient> = {}): KelboApiClient {
  const chatLimits = {
    historyTurns: defaultChatHistoryTurns,
    turnCharacters: defaultChatTurnCharacters,
  };
  return new Proxy(
    { chatLimits, ...operations },
    {
      get(target, name) {
        if (name in target) return target[name as keyof typeof target];
        if (name === 'then') return undefined;
        return () => {
          throw new Error(`the fake API client has no ${String(name)}`);
        };
      },
    },
  ) as unknown as KelboApiClient;
}

/**
 * Picked files as the upload jobs see them: any path is a file of 1,000 bytes named by its last
 * segment unless the test gives its identity or says it is gone.
 */
export class FakeJobFiles implements JobFiles {
  readonly identities = new Map<string, FileIdentity>();
  readonly gone = new Set<string>();
  readonly discarded: string[] = [];
  /** Paths screens let go of, in order. */
  readonly released: string[] = [];

  async identify(path: string): Promise<FileIdentity> {
    if (this.gone.has(path)) throw new Error('the picked file is gone');
    return (
      this.identities.get(path) ?? {
        name: path.slice(path.lastIndexOf('/') + 1),
        size: 1000,
        lastModified: null,
      }
    );
  }

  async discard(path: string): Promise<void> {
    this.discarded.push(path);
  }

  release(path: string): void {
    this.released.push(path);
  }
}

/** Background work that records what it was told: `running` and the statuses shown. */
export class FakeBackgroundWork implements BackgroundWork {
  running = false;
  readonly shown: BackgroundStatus[] = [];
  asked = 0;

  async start(status: BackgroundStatus): Promise<void> {
    this.running = true;
    this.shown.push(status);
  }

  async update(status: BackgroundStatus): Promise<void> {
    if (this.running) this.shown.push(status);
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  async askToNotify(): Promise<void> {
    this.asked += 1;
  }
}
