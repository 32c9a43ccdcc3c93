import type { RouteDefinition } from './routes';
import { buildPath, matchPath, pathOf } from './matchPath';
import { resolveRedirects } from './redirect';

/** One page of the stack: the route (by its pattern), its parameters and the navigation's extra. */
export type StackEntry = {
  readonly name: string;
  readonly params: Record<string, string>;
  readonly extra: unknown;
};

/** What the router needs of the navigation library that holds the stack. */
export interface StackNavigator {
  /** The page on top, or undefined before the stack exists. */
  current(): StackEntry | undefined;
  /** Replaces the whole stack by this page. */
  reset(entry: StackEntry): void;
  push(entry: StackEntry): void;
  pop(): void;
  canPop(): boolean;
}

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

type Listener = (location: string) => void;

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
  /** The stack's page before a navigator is attached (the initial page). */
  #pending: StackEntry;
  #refreshSignal = 0;
  readonly #listeners = new Set<Listener>();
  #lastLocation: string | undefined;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.#redirect = options.redirect;
    this.#fallback = options.fallbackLocation ?? '/';
    this.#pending = this.#entryFor(options.initialLocation ?? '/', undefined) ??
      this.#entryFor(this.#fallback, undefined) ?? { name: '/', params: {}, extra: undefined };
    this.#lastLocation = this.#locationOf(this.#pending);
  }

  /** How many times the session state has changed; each change re-ran the redirect. */
  get refreshSignal(): number {
    return this.#refreshSignal;
  }

  /** The page the stack starts with. */
  get initialEntry(): StackEntry {
    return this.#pending;
  }

  /** The current location (path with its parameters). */
  get location(): string {
    return this.#locationOf(this.#navigator?.current() ?? this.#pending);
  }

  /** Hands the router the stack once the navigation library holds it. */
  attach(navigator: StackNavigator): void {
    this.#navigator = navigator;
    const current = navigator.current();
    if (current === undefined || this.#locationOf(current) !== this.#locationOf(this.#pending)) {
      // A redirect ran while the stack was being built.
      navigator.reset(this.#pending);
    }
    this.stackChanged();
  }

  detach(): void {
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
   * The stack changed outside push / go (the back button, the browser's history): the redirect
   * runs for the page now on top.
   */
  stackChanged(): void {
    this.#revisit();
    this.#notify();
  }

  /** Replaces the stack by the target route. */
  go(location: string, extra?: unknown): void {
    const entry = this.#entryFor(location, extra);
    if (entry !== undefined) this.#reset(entry);
  }

  /** Opens the target route on top of the current one; back returns. */
  push(location: string, extra?: unknown): void {
    const target = resolveRedirects(location, this.#redirect);
    if (pathOf(target) !== pathOf(location)) {
      // Redirected: the guard's target replaces the stack, as when it re-runs.
      this.go(target);
      return;
    }
    const entry = this.#entryFor(target, extra);
    if (entry === undefined) return;
    if (this.#navigator === undefined) {
      this.#pending = entry;
    } else {
      this.#navigator.push(entry);
    }
    this.#notify();
  }

  pop(): void {
    if (this.#navigator?.canPop() === true) {
      this.#navigator.pop();
      this.stackChanged();
    }
  }

  canPop(): boolean {
    return this.#navigator?.canPop() ?? false;
  }

  /** The route entry of a location after the redirect, or undefined when no screen serves it. */
  #entryFor(location: string, extra: unknown): StackEntry | undefined {
    const target = resolveRedirects(location, this.#redirect);
    const match = matchPath(this.routes, target);
    if (match === undefined) return undefined;
    const redirected = pathOf(target) !== pathOf(location);
    return { name: match.route.path, params: match.params, extra: redirected ? undefined : extra };
  }

  /** The entry for an address typed or linked from outside: unknown addresses lead to the fallback. */
  entryForAddress(location: string): StackEntry {
    return (
      this.#entryFor(location, undefined) ??
      this.#entryFor(this.#fallback, undefined) ??
      this.#pending
    );
  }

  #reset(entry: StackEntry): void {
    if (this.#navigator === undefined) {
      this.#pending = entry;
    } else {
      this.#navigator.reset(entry);
    }
    this.#notify();
  }

  #revisit(): void {
    const current = this.location;
    const target = resolveRedirects(current, this.#redirect);
    if (pathOf(target) !== pathOf(current)) this.go(target);
  }

  #locationOf(entry: StackEntry): string {
    return buildPath(entry.name, entry.params);
  }

  #notify(): void {
    const location = this.location;
    if (location === this.#lastLocation) return;
    this.#lastLocation = location;
    for (const listener of [...this.#listeners]) listener(location);
  }
}
