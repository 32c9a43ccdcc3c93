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

/** The settings of the route's own names found after "?" in the location; empty ones are left out. */
function queryOf(route: RouteDefinition, location: string): Record<string, string> {
  const names = route.query ?? [];
  if (names.length === 0) return {};
  const search = /\?([^#]*)/.exec(location)?.[1] ?? '';
  const values: Record<string, string> = {};
  // Read by hand: React Native's URLSearchParams does not read every part on every version.
  for (const pair of search.split('&')) {
    const [rawName = '', ...rawValue] = pair.split('=');
    const name = decode(rawName.replace(/\+/g, ' '));
    const value = decode(rawValue.join('=').replace(/\+/g, ' '));
    if (name === undefined || value === undefined || value === '') continue;
    if (names.includes(name) && !(name in values)) values[name] = value;
  }
  return values;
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
    if (matches) return { route, params: { ...params, ...queryOf(route, location) } };
  }
  return undefined;
}

/**
 * A pattern with its parameters filled in, each encoded as one path segment; the other values
 * (the page's own settings) follow after "?", in the order given.
 */
export function fillPattern(pattern: string, params: Readonly<Record<string, string>>): string {
  const parts = pattern.split('/');
  const path = parts
    .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
    .join('/');
  const inPath = new Set(parts.filter((part) => part.startsWith(':')).map((part) => part.slice(1)));
  const rest = Object.entries(params).filter(([name, value]) => !inPath.has(name) && value !== '');
  if (rest.length === 0) return path;
  return `${path}?${rest
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')}`;
}

/**
 * The location of a route with its parameters: every path of the app is built here, so an id
 * holding "/", "?", "#", "%" or spaces stays one segment and reads back unchanged.
 */
export function buildPath<P extends RoutePath>(pattern: P, params: RouteParams[P]): string {
  return fillPattern(pattern, params as Readonly<Record<string, string>>);
}
