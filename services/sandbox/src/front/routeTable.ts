/**
 * Matching of request paths against the API's route patterns ("/v1/classes/:classId/lectures").
 * The raw path is split into segments before any percent-decoding, so an id holding an encoded
 * "/" stays one parameter and never reaches a route of more segments.
 */
import type { ApiRoute } from '../contracts';

type Segment = { readonly literal: string } | { readonly param: string };

interface CompiledRoute {
  readonly route: ApiRoute;
  readonly segments: readonly Segment[];
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly route: ApiRoute; readonly params: Record<string, string> }
  /** The path exists for other methods only. */
  | { readonly kind: 'method'; readonly allowed: readonly string[] }
  | { readonly kind: 'none' };

function compile(route: ApiRoute): CompiledRoute {
  if (!route.pattern.startsWith('/'))
    throw new Error(`route pattern must start with /: ${route.pattern}`);
  const segments = route.pattern
    .slice(1)
    .split('/')
    .map((part): Segment => (part.startsWith(':') ? { param: part.slice(1) } : { literal: part }));
  return { route, segments };
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function matchSegments(
  segments: readonly Segment[],
  parts: readonly string[],
): Record<string, string> | undefined {
  if (segments.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const part = parts[i];
    if (segment === undefined || part === undefined) return undefined;
    if ('literal' in segment) {
      if (part !== segment.literal) return undefined;
    } else {
      const value = decode(part);
      if (value === undefined || value === '') return undefined;
      params[segment.param] = value;
    }
  }
  return params;
}

export class RouteTable {
  private readonly compiled: readonly CompiledRoute[];

  constructor(routes: readonly ApiRoute[]) {
    this.compiled = routes.map(compile);
  }

  /** `rawPath` is the request path without its query, percent-encoding kept. */
  match(method: string, rawPath: string): RouteMatch {
    if (!rawPath.startsWith('/')) return { kind: 'none' };
    const parts = rawPath.slice(1).split('/');
    const allowed: string[] = [];
    for (const { route, segments } of this.compiled) {
      const params = matchSegments(segments, parts);
      if (params === undefined) continue;
      if (route.method === method) return { kind: 'found', route, params };
      if (!allowed.includes(route.method)) allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'method', allowed } : { kind: 'none' };
  }
}
