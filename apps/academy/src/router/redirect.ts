import type { Loadable } from '../lib/loadable';
import { pathOf } from './matchPath';

/**
 * The sign-in guard, run before every navigation: while the session state loads everything waits
 * on "/splash"; a signed-in user never sees "/login"; a signed-out user sees nothing else.
 * Gives the location to go to instead, or null to stay.
 */
export function sessionRedirect(status: Loadable<boolean>, location: string): string | null {
  const path = pathOf(location);
  if (status.status === 'loading') return path === '/splash' ? null : '/splash';
  const signedIn = status.status === 'ready' && status.value === true;
  if (path === '/splash') return signedIn ? '/' : '/login';
  if (signedIn && path === '/login') return '/';
  if (!signedIn && path !== '/login') return '/login';
  return null;
}

/** How many redirects in a row the router follows before it gives up. */
const REDIRECT_LIMIT = 5;

export class RedirectLimitError extends Error {
  override readonly name = 'RedirectLimitError';

  constructor(readonly chain: readonly string[]) {
    super(`more than ${REDIRECT_LIMIT} redirects in a row: ${chain.join(' -> ')}`);
  }
}

/** Follows the redirect until it says stay; more than five redirects in a row is a loop. */
export function resolveRedirects(
  location: string,
  redirect: (location: string) => string | null,
): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = redirect(current);
    if (next === null || pathOf(next) === pathOf(current)) return current;
    chain.push(next);
    if (chain.length - 1 > REDIRECT_LIMIT) throw new RedirectLimitError(chain);
    current = next;
  }
}
