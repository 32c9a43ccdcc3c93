import type { RouteDefinition, RouteParams, RoutePath } from './routes';

export type RouteMatch = {
  readonly route: RouteDefinition;
  readonly params: Record<string, string>;
};

/** The location's path: without query or fragment, without a trailing slash (except "/"). */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') || '/' : withSlash;
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The first route, in table order, whose pattern matches the location's path. */
export function matchPath(
  routes: readonly RouteDefinition[],
  location: string,
): RouteMatch | undefined {
  const segments = pathOf(location).split('/').slice(1);
  for (const route of routes) {
    const pattern = route.path.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (!part.startsWith(':')) return part === segment;
      const value = decode(segment);
      if (value === undefined || value === '') return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (matches) return { route, params };
  }
  return undefined;
}

/** A pattern with its parameters filled in, each encoded as one path segment. */
export function fillPattern(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
    .join('/');
}

/**
 * The location of a route with its parameters: every path of the app is built here, so an id
 * holding "/", "?", "#", "%" or spaces stays one segment and reads back unchanged.
 */
export function buildPath<P extends RoutePath>(pattern: P, params: RouteParams[P]): string {
  return fillPattern(pattern, params as Readonly<Record<string, string>>);
}
