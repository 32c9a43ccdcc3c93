import type { StackEntry, StackNavigator } from '../router/AppRouter';

/** A navigation stack in memory, for router tests that need no navigation library. */
export class MemoryStack implements StackNavigator {
  entries: StackEntry[] = [];

  /** The page on top, or undefined before the stack exists. */
  current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  pages(): readonly StackEntry[] {
    return this.entries;
  }

  reset(entries: readonly StackEntry[]): void {
    this.entries = [...entries];
  }

  push(entry: StackEntry): void {
    this.entries.push(entry);
  }

  pop(count = 1): void {
    this.entries.splice(Math.max(1, this.entries.length - count));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pages here have no keys: the page on top takes the parameters. */
  updateParams(
    _key: string | undefined,
    update: (page: StackEntry) => Readonly<Record<string, string>>,
  ): void {
    const top = this.current();
    if (top !== undefined) this.entries[this.entries.length - 1] = { ...top, params: update(top) };
  }

  /** Pages here have no keys: a screen outside a navigator closes the page on top instead. */
  close(): boolean {
    return false;
  }
}
