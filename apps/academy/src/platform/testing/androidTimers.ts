/**
 * React Native's timers as Android runs them (`JavaTimerManager`): a timer that comes due fires
 * on the next frame, and no frame runs for timers while the activity is paused (the app in the
 * background) unless a headless JS task is running. Timers that come due meanwhile are held, and
 * fire once frames run again. `install()` puts it in place of the global timers.
 */
type Callback = (...args: unknown[]) => void;

export class AndroidTimers {
  readonly #set: typeof setTimeout;
  readonly #clear: typeof clearTimeout;
  #paused = false;
  #tasks = 0;
  #nextId = 1;
  readonly #pending = new Map<number, ReturnType<typeof setTimeout>>();
  readonly #held = new Map<number, () => void>();
  readonly #heldWaiters = new Set<() => void>();

  constructor() {
    this.#set = globalThis.setTimeout;
    this.#clear = globalThis.clearTimeout;
  }

  /** Whether frames run for timers. */
  get firing(): boolean {
    return !this.#paused || this.#tasks > 0;
  }

  /** How many timers came due and wait for a frame. */
  get held(): number {
    return this.#held.size;
  }

  /** Resolves once some timer is held. */
  whenHeld(): Promise<void> {
    if (this.#held.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.#heldWaiters.add(resolve));
  }

  setTimeout = (callback: Callback, ms = 0, ...args: unknown[]): number => {
    const id = this.#nextId++;
    const handle = this.#set(() => {
      this.#pending.delete(id);
      if (this.firing) callback(...args);
      else {
        this.#held.set(id, () => callback(...args));
        for (const waiter of [...this.#heldWaiters]) waiter();
        this.#heldWaiters.clear();
      }
    }, ms);
    this.#pending.set(id, handle);
    return id;
  };

  clearTimeout = (id: unknown): void => {
    if (typeof id !== 'number') return;
    const handle = this.#pending.get(id);
    if (handle !== undefined) this.#clear(handle);
    this.#pending.delete(id);
    this.#held.delete(id);
  };

  /** `onHostPause`: the activity left the screen. */
  hostPause(): void {
    this.#paused = true;
  }

  /** `onHostResume`: the activity is in front again. */
  hostResume(): void {
    this.#paused = false;
    this.#flush();
  }

  headlessTaskStart(): void {
    this.#tasks += 1;
    this.#flush();
  }

  headlessTaskFinish(): void {
    this.#tasks = Math.max(0, this.#tasks - 1);
  }

  /** Puts these timers in place of the global ones; gives the undo. */
  install(): () => void {
    const saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    globalThis.setTimeout = this.setTimeout as unknown as typeof setTimeout;
    globalThis.clearTimeout = this.clearTimeout as unknown as typeof clearTimeout;
    return () => {
      globalThis.setTimeout = saved.setTimeout;
      globalThis.clearTimeout = saved.clearTimeout;
      for (const handle of this.#pending.values()) this.#clear(handle);
      this.#pending.clear();
      this.#held.clear();
    };
  }

  #flush(): void {
    if (!this.firing) return;
    const due = [...this.#held.values()];
    this.#held.clear();
    for (const run of due) this.#set(run, 0);
  }
}
