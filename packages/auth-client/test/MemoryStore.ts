import type { SecureStore } from '../src';

/** An in-memory secure store that records its calls and can be made to fail or to stall reads. */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  /** When set, the next call of that kind rejects with it. */
  failNext: { op: 'read' | 'write' | 'delete'; error: Error } | null = null;
  #heldRead: { release: () => void } | null = null;
  #holdNext = false;
  #heldWrite: { release: () => void } | null = null;
  #holdNextWrite: (() => void) | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    this.#maybeFail('read');
    // The value is taken when the read is issued, as a store with an ordered queue would.
    const value = this.entries.get(key) ?? null;
    if (this.#holdNext) {
      this.#holdNext = false;
      await new Promise<void>((resolve) => (this.#heldRead = { release: resolve }));
    }
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    this.#maybeFail('write');
    const held = this.#holdNextWrite;
    if (held) {
      this.#holdNextWrite = null;
      await new Promise<void>((resolve) => {
        this.#heldWrite = { release: resolve };
        held();
      });
    }
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.#maybeFail('delete');
    this.entries.delete(key);
  }

  /** The next read answers only when `releaseRead` is called, with the value it saw when issued. */
  holdNextRead(): void {
    this.#holdNext = true;
  }

  releaseRead(): void {
    if (!this.#heldRead) throw new Error('no read is held');
    this.#heldRead.release();
    this.#heldRead = null;
  }

  /**
   * The next write takes effect only when `releaseWrite` is called, as a store whose queue is
   * busy; resolves once that write has been issued.
   */
  holdNextWrite(): Promise<void> {
    return new Promise((resolve) => (this.#holdNextWrite = resolve));
  }

  releaseWrite(): void {
    if (!this.#heldWrite) throw new Error('no write is held');
    this.#heldWrite.release();
    this.#heldWrite = null;
  }

  #maybeFail(op: 'read' | 'write' | 'delete'): void {
    if (this.failNext?.op === op) {
      const { error } = this.failNext;
      this.failNext = null;
      throw error;
    }
  }
}
