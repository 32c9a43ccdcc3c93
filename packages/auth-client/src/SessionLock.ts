/**
 * A lock shared by every instance of the app that uses the same secure store: on the web each
 * browser tab runs its own copy of the app over one IndexedDB, so a renewal in one tab must wait
 * for a renewal in another. A platform where one process owns the store (Android) needs none.
 */
export interface SessionLock {
  /**
   * Runs `task` while holding the lock called `name`, after every earlier holder of that name
   * (in any tab) has finished; the result or failure of `task` is passed on.
   */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
