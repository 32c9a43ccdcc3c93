import type { StackEntry, StackNavigator } from '../router/AppRouter';

/** A navigation stack in memory, for router tests that need no navigation library. */
export class MemoryStack implements StackNavigator {
  entries: StackEntry[] = [];

  current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  reset(entry: StackEntry): void {
    this.entries = [entry];
  }

  push(entry: StackEntry): void {
    this.entries.push(entry);
  }

  pop(): void {
    this.entries.pop();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }
}
