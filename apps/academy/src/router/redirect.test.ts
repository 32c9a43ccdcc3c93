/*
 * Checks the sign-in guard as a plain function of session state and location, then the loop that
 * follows redirects until a location stays. The session states are built once and shared by both
 * groups. The loop also runs with made-up redirects, so its limit is tested apart from the guard's
 * rules.
 */
import type { Loadable } from '../lib/loadable';
import { failedLoadable, loadingLoadable, readyLoadable } from '../lib/loadable';
import { RedirectLimitError, resolveRedirects, sessionRedirect } from './redirect';

const loading = loadingLoadable<boolean>();
const signedIn = readyLoadable(true);
const signedOut = readyLoadable(false);
/**
 * A failed load is not "ready", so the guard treats it like signed out: "/login" stays and
 * everything else leads there.
 */
const failed = failedLoadable<boolean>(new Error('sign-in failed'));
// Refreshing states count by the value they hold.
const signedInRefreshing: Loadable<boolean> = { ...signedIn, isLoading: true, isRefreshing: true };

describe('sessionRedirect', () => {
  test.each([
    // state, location, target (null: stay)
    ['loading', loading, '/splash', null],
    ['loading', loading, '/', '/splash'],
    ['loading', loading, '/login', '/splash'],
    ['loading', loading, '/academy/a1/classes', '/splash'],
    ['loading', loading, '/share-upload', '/splash'],
    ['signed in', signedIn, '/splash', '/'],
    ['signed in', signedIn, '/login', '/'],
    ['signed in', signedIn, '/', null],
    ['signed in', signedIn, '/academy/a1/classes', null],
    ['signed in', signedIn, '/lecture/l1/chat?x=1', null],
    ['signed in, refreshing', signedInRefreshing, '/login', '/'],
    ['signed out', signedOut, '/splash', '/login'],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/class/c1', '/login'],
    ['signed out', signedOut, '/share-upload', '/login'],
    ['failed sign-in', failed, '/login', null],
    ['failed sign-in', failed, '/splash', '/login'],
    ['failed sign-in', failed, '/', '/login'],
    ['signed out, query ignored', signedOut, '/login?next=/', null],
  ])('%s at %s', (_name, state, location, target) => {
    // Only the path is judged: "/login?next=/" counts as "/login" and stays when signed out.
    expect(sessionRedirect(state, location)).toBe(target);
  });
});

describe('resolveRedirects', () => {
  test('follows a chain to the location that stays', () => {
    expect(resolveRedirects('/', (l) => sessionRedirect(loading, l))).toBe('/splash');
    expect(resolveRedirects('/splash', (l) => sessionRedirect(signedOut, l))).toBe('/login');
  });

  test.each([
    [5, '/5'],
    [6, null],
  ])('a chain of %i redirects', (length, result) => {
    const redirect = (location: string) => {
      // Each location is its own step number. With length 5, "/5" gives null and is returned; with
      // length 6 it gives "/6", the sixth redirect, and the limit throws before "/6" is asked
      // about.
      const n = Number(location.slice(1));
      return n < length ? `/${n + 1}` : null;
    };
    if (result === null) {
      expect(() => resolveRedirects('/0', redirect)).toThrow(RedirectLimitError);
    } else {
      expect(resolveRedirects('/0', redirect)).toBe(result);
    }
  });

  test('a loop between two locations gives up after five redirects', () => {
    const loop = (location: string) => (location === '/a' ? '/b' : '/a');
    // The chain lists seven locations: the start and six redirects, the last being the one over
    // the limit.
    expect(() => resolveRedirects('/a', loop)).toThrow(
      'more than 5 redirects in a row: /a -> /b -> /a -> /b -> /a -> /b -> /a',
    );
  });
});
