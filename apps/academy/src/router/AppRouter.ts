import type { NavigationArgs, RouteDefinition, RoutePath } from './routes';
import { fillPattern, matchPath, pathOf } from './matchPath';
import { resolveRedirects } from './redirect';

/** One page of the stack: the route (by its pattern), its parameters and the navigation's extra. */
export type StackEntry = {
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
};

/** What the router needs of the navigation library that holds the stack. */
export interface StackNavigator {
  /** The pages, bottom first; empty before the stack exists. */
  pages(): readonly StackEntry[];
  /** Replaces the whole stack by these pages (at least one). */
  reset(entries: readonly StackEntry[]): void;
  push(entry: StackEntry): void;
  /** Closes the top `count` pages (1 unless given) in one step. */
  pop(count?: number): void;
  canPop(): boolean;
  /**
   * Gives the page with this key (the page on top when none is given) the parameters that
   * `update` makes of its page; nothing when no page has the key.
   */
  updateParams(
    key: string | undefined,
    update: (page: StackEntry) => Readonly<Record<string, string>>,
  ): void;
  /**
   * Closes the page with this key wherever it is, keeping the pages above it; false when no page
   * has the key, when it is the only page, or when the page refused to go.
   */
  close(key: string): boolean;
}

/**
 * Why the location changed: a screen's push or go, a page closed (back arrow, system back), the
 * sign-in guard moving the user, the stack restored to an earlier one (the browser's history), or
 * a page changing its own settings in place (a tab).
 */
export type LocationChange = 'push' | 'go' | 'back' | 'redirect' | 'restore' | 'replace';

export interface AppRouterOptions {
  /** The routes whose screens exist, in table order. */
  readonly routes: readonly RouteDefinition[];
  /** Where to go instead of a location, or null to stay. */
  readonly redirect: (location: string) => string | null;
  /** Where the platform starts: "/" on Android, the page's address on the web. */
  readonly initialLocation?: string;
  /** Where an unknown address leads (a mistyped deep link). */
  readonly fallbackLocation?: string;
}

type Listener = (location: string, change: LocationChange) => void;

/** The places where the guard keeps a user waiting; the address that was opened is kept. */
const GATES: ReadonlySet<string> = new Set(['/splash', '/login']);

/** The location of a stack page (path with its parameters). */
export function locationOf(entry: StackEntry): string {
  return fillPattern(entry.name, entry.params);
}

/**
 * The app's router: the route table, the redirect before every navigation, push / go / pop, and
 * the refresh signal that re-runs the redirect at the current location. The navigation library
 * only holds the stack (see `StackNavigator`).
 */
export class AppRouter {
  readonly routes: readonly RouteDefinition[];
  readonly #redirect: (location: string) => string | null;
  readonly #fallback: string;
  #navigator: StackNavigator | undefined;
  /** The stack before a navigator is attached (the initial pages). */
  #pending: readonly StackEntry[] = [];
  /**
   * The page the platform opened while the guard held the user at a gate (the session still
   * loading, or signed out): it opens once the guard lets the user through.
   */
  #returnTo: StackEntry | undefined;
  #refreshSignal = 0;
  readonly #listeners = new Set<Listener>();
  #lastLocation: string;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.#redirect = options.redirect;
    this.#fallback = options.fallbackLocation ?? '/';
    const opened =
      this.#match(options.initialLocation ?? '/', undefined) ??
      this.#match(this.#fallback, undefined) ??
      ({ name: '/', params: {}, extra: undefined } satisfies StackEntry);
    const start = this.#guarded(opened);
    if (start !== opened && !GATES.has(opened.name)) this.#returnTo = opened;
    this.#pending = [start];
    this.#lastLocation = locationOf(start);
  }

  /** How many times the session state has changed; each change re-ran the redirect. */
  get refreshSignal(): number {
    return this.#refreshSignal;
  }

  /** The page the stack starts with. */
  get initialEntry(): StackEntry {
    return this.#top(this.#pending);
  }

  /** The pages of the stack, bottom first. */
  get stack(): readonly StackEntry[] {
    const entries = this.#navigator?.pages() ?? [];
    return entries.length > 0 ? entries : this.#pending;
  }

  /** The current location (path with its parameters). */
  get location(): string {
    return locationOf(this.#top(this.stack));
  }

  /** Hands the router the stack once the navigation library holds it. */
  attach(navigator: StackNavigator): void {
    this.#navigator = navigator;
    const entries = navigator.pages();
    const current = entries[entries.length - 1];
    if (current === undefined || locationOf(current) !== locationOf(this.initialEntry)) {
      // A redirect ran while the stack was being built.
      navigator.reset(this.#pending);
    }
    this.stackChanged();
  }

  detach(): void {
    if (this.#navigator !== undefined) this.#pending = this.stack;
    this.#navigator = undefined;
  }

  /** Location changes, for the web address and for tests; gives the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Adds 1 to the refresh signal and re-runs the redirect at the current location. */
  refresh(): void {
    this.#refreshSignal += 1;
    this.#revisit();
  }

  /**
   * The stack changed outside push / go (the system back, a swipe): the redirect runs for the
   * page now on top.
   */
  stackChanged(): void {
    this.#revisit();
    this.#notify('back');
  }

  /** Replaces the stack by the target route; false when no screen serves it (nothing changes). */
  go<P extends RoutePath>(path: P, ...args: NavigationArgs<P>): boolean {
    const entry = this.#entryOf(path, args);
    if (entry === undefined) return false;
    this.#replace([this.#guarded(entry)], 'go');
    return true;
  }

  /** Opens the target route on top of the current one; back returns. */
  push<P extends RoutePath>(path: P, ...args: NavigationArgs<P>): void {
    const entry = this.#entryOf(path, args);
    if (entry === undefined) return;
    const target = this.#guarded(entry);
    if (target !== entry) {
      // Redirected: the guard's target replaces the stack, as when it re-runs.
      this.#replace([target], 'go');
      return;
    }
    if (this.#navigator === undefined) {
      this.#pending = [...this.#pending, entry];
    } else {
      this.#navigator.push(entry);
    }
    this.#notify('push');
  }

  pop(): void {
    if (this.canPop()) {
      this.#navigator?.pop();
      this.stackChanged();
    }
  }

  canPop(): boolean {
    return this.#navigator?.canPop() ?? false;
  }

  /**
   * Changes the settings a page keeps in its address (a tab) in place, the page on top when no
   * key is given: only the route's own names are kept, and an absent or empty value is left out.
   */
  setQuery(key: string | undefined, values: Readonly<Record<string, string | undefined>>): void {
    this.#navigator?.updateParams(key, (page) => {
      const route = this.routes.find((candidate) => candidate.path === page.name);
      const names = route?.query ?? [];
      const params: Record<string, string> = Object.fromEntries(
        Object.entries(page.params).filter(([name]) => !names.includes(name)),
      );
      for (const name of names) {
        const value = name in values ? values[name] : page.params[name];
        if (value !== undefined && value !== '') params[name] = value;
      }
      return params;
    });
    this.#notify('replace');
  }

  /**
   * Closes one page of the stack by its key, wherever it is: a screen that finished its work
   * while another page was opened above it closes itself, not the page on top.
   */
  close(key: string): boolean {
    if (this.#navigator?.close(key) !== true) return false;
    this.stackChanged();
    return true;
  }

  /**
   * Puts back a stack the app had before (the browser's back and forward). Pages whose route is
   * not served are dropped; the redirect then runs for the page on top.
   */
  restore(entries: readonly StackEntry[]): void {
    const known = entries.flatMap((entry) => {
      const match = this.#match(locationOf(entry), entry.extra);
      return match === undefined ? [] : [match];
    });
    const pages = known.length > 0 ? known : [this.entryForAddress(this.#fallback)];
    const top = this.#top(pages);
    const target = this.#guarded(top);
    if (target !== top) {
      this.#replace([target], 'redirect');
      return;
    }
    const stack = this.stack;
    const below = pages.every(
      (page, position) =>
        position < stack.length - 1 && locationOf(page) === locationOf(stack[position]!),
    );
    if (below && this.#navigator !== undefined) {
      // An earlier page of this very stack: close the pages above it, as the back arrow does.
      this.#navigator.pop(stack.length - pages.length);
      this.#notify('restore');
    } else {
      this.#replace(pages, 'restore');
    }
  }

  /** The entry for an address typed or linked from outside: unknown addresses lead to the fallback. */
  entryForAddress(location: string): StackEntry {
    const opened = this.#match(location, undefined) ?? this.#match(this.#fallback, undefined);
    return opened === undefined ? this.initialEntry : this.#guarded(opened);
  }

  /** The entry of a typed navigation, or undefined when the route has no screen. */
  #entryOf(path: RoutePath, args: readonly unknown[]): StackEntry | undefined {
    const route = this.routes.find((candidate) => candidate.path === path);
    if (route === undefined) return undefined;
    const params = args[0] ?? {};
    const given = typeof params === 'object' ? (params as Record<string, unknown>) : {};
    // The types rule these out; a caller that got around them is a fault, not a page to open.
    if (
      typeof params !== 'object' ||
      route.params.some((name) => typeof given[name] !== 'string')
    ) {
      throw new TypeError(`the parameters of ${path} are not all given`);
    }
    const values = Object.fromEntries(
      [...route.params, ...(route.query ?? [])].flatMap((name) => {
        const value = given[name];
        return typeof value === 'string' && value !== '' ? [[name, value]] : [];
      }),
    );
    return { name: path, params: values, extra: args[1] };
  }

  /** The served route of a location, or undefined when no screen serves it. */
  #match(location: string, extra: unknown): StackEntry | undefined {
    const match = matchPath(this.routes, location);
    return match === undefined
      ? undefined
      : { name: match.route.path, params: match.params, extra };
  }

  /**
   * The page itself when the redirect lets it stay, else the page the redirect leads to (without
   * the extra, which was meant for the page asked for).
   */
  #guarded(entry: StackEntry): StackEntry {
    const location = locationOf(entry);
    const target = resolveRedirects(location, this.#redirect);
    if (pathOf(target) === pathOf(location)) return entry;
    // A redirect to a route without a screen is a fault of the table: stay where the app is.
    const stack = this.stack;
    return this.#match(target, undefined) ?? (stack.length > 0 ? this.#top(stack) : entry);
  }

  #top(entries: readonly StackEntry[]): StackEntry {
    const top = entries[entries.length - 1];
    if (top === undefined) throw new Error('the stack is empty');
    return top;
  }

  #replace(entries: readonly StackEntry[], change: LocationChange): void {
    if (this.#navigator === undefined) {
      this.#pending = entries;
    } else {
      this.#navigator.reset(entries);
    }
    this.#notify(change);
  }

  #revisit(): void {
    const current = this.#top(this.stack);
    const target = this.#guarded(current);
    if (target === current) return;
    const kept = this.#returnTo;
    if (kept !== undefined && GATES.has(current.name) && !GATES.has(target.name)) {
      // The gate opens: the page that was opened comes first, if the guard lets it through.
      this.#returnTo = undefined;
      const opened = this.#guarded(kept);
      if (opened === kept) {
        this.#replace([kept], 'redirect');
        return;
      }
    }
    this.#replace([target], 'redirect');
  }

  #notify(change: LocationChange): void {
    const location = this.location;
    if (location === this.#lastLocation) return;
    this.#lastLocation = location;
    for (const listener of [...this.#listeners]) listener(location, change);
  }
}
