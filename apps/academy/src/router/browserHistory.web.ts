import type { AppRouter, StackEntry } from './AppRouter';
import { locationOf } from './AppRouter';

/** The parts of the browser's `window` that the history binding uses. */
interface BrowserWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the app keeps in each of its history entries: its place in the tab's history and its stack. */
type HistoryRecord = {
  readonly index: number;
  readonly stack: readonly StackEntry[];
};

const KEY = 'kelbo';

function isEntry(value: unknown): value is StackEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const params = entry.params;
  return (
    typeof entry.name === 'string' &&
    typeof params === 'object' &&
    params !== null &&
    Object.values(params).every((param) => typeof param === 'string')
  );
}

/** The app's record in a history entry's state, or undefined when the entry is not the app's. */
function recordOf(state: unknown): HistoryRecord | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const record = (state as Record<string, unknown>)[KEY];
  if (typeof record !== 'object' || record === null) return undefined;
  const { index, stack } = record as Record<string, unknown>;
  if (typeof index !== 'number' || !Array.isArray(stack) || stack.length === 0) return undefined;
  return stack.every(isEntry) ? { index, stack } : undefined;
}

/**
 * Keeps the browser's history in step with the router, so the web build behaves as a web page:
 * each push or go adds an entry (go replaces the app's stack, not the browser's past), the app's
 * back goes back in the browser too, and the browser's back and forward put back the stack the
 * app had there. The sign-in guard's moves replace the entry instead: "/splash" and "/login" are
 * gates, not places to return to; so does a page changing its own setting in place (a tab, whose
 * entry then reopens on it). While the session loads ("/splash") the address keeps what was
 * opened, so a reload shows the same place. Gives the function that stops the binding.
 */
function bindBrowserHistory(router: AppRouter, win: BrowserWindow): () => void {
  let index = recordOf(win.history.state)?.index ?? 0;
  /** The locations of the entries written since the page loaded, by index. */
  const locations: (string | undefined)[] = [];
  let written = false;

  const write = (mode: 'push' | 'replace') => {
    const location = router.location;
    const record = (stack: readonly StackEntry[]) => ({ [KEY]: { index, stack } });
    const update = (data: unknown) =>
      mode === 'push'
        ? win.history.pushState(data, '', location)
        : win.history.replaceState(data, '', location);
    try {
      update(record(router.stack));
    } catch {
      // An extra the browser cannot store: keep the entry, without the extras.
      update(record(router.stack.map((entry) => ({ ...entry, extra: undefined }))));
    }
    // A new entry drops the entries that were ahead of the old one, as the browser does.
    if (mode === 'push') locations.length = index;
    locations[index] = location;
    written = true;
  };

  if (router.location !== '/splash') write('replace');

  const unsubscribe = router.subscribe((location, change) => {
    if (location === '/splash') return;
    if (!written || change === 'redirect' || change === 'replace') {
      write('replace');
      return;
    }
    switch (change) {
      case 'restore':
        return;
      case 'back':
        if (index > 0 && locations[index - 1] === location) {
          // The entry below is this very place: step back to it, so forward leads here again.
          index -= 1;
          win.history.back();
          return;
        }
        index += 1;
        write('push');
        return;
      case 'push':
      case 'go':
        index += 1;
        write('push');
        return;
    }
  });

  const onPopState = (event: { state: unknown }) => {
    const record = recordOf(event.state);
    if (record === undefined) {
      router.restore([router.entryForAddress(`${win.location.pathname}${win.location.search}`)]);
      return;
    }
    index = record.index;
    const top = record.stack[record.stack.length - 1];
    // Where the app already is (its own step back): nothing to put back.
    if (top !== undefined && locationOf(top) !== router.location) router.restore(record.stack);
    locations[index] = router.location;
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * Binds the page's history to the router (see `bindBrowserHistory`); without a page, as when
 * rendered outside a browser, there is nothing to bind. Gives the function that stops it.
 */
export function bindPageHistory(router: AppRouter): () => void {
  const win = (globalThis as { window?: unknown }).window as BrowserWindow | undefined;
  return win === undefined ? () => undefined : bindBrowserHistory(router, win);
}
