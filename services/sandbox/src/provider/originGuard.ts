/**
 * CORS of the provider for the web app's origins only. oidc-provider grants every preflight
 * (it cannot know the client yet) and reflects any origin on the endpoints it does not tie to a
 * client, such as userinfo: a page of another site could then read those replies. Here a
 * foreign origin gets no CORS header at all, and its preflight is refused; discovery and the
 * key set stay readable by any page, being public documents.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

const publicPaths = new Set(['/.well-known/openid-configuration', '/jwks']);

function isCorsHeader(name: string): boolean {
  return name.toLowerCase().startsWith('access-control-');
}

/** Strips every CORS header from the reply, whichever way the provider sets it. */
function withoutCorsHeaders(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    for (const name of res.getHeaderNames()) if (isCorsHeader(name)) res.removeHeader(name);
    const args = rest.map((arg) =>
      arg !== null && typeof arg === 'object' && !Array.isArray(arg)
        ? Object.fromEntries(
            Object.entries(arg as OutgoingHttpHeaders).filter(([name]) => !isCorsHeader(name)),
          )
        : arg,
    );
    return writeHead(status, ...args);
  }) as ServerResponse['writeHead'];
}

/**
 * Applies the rule to one request. Returns true when the request was answered here (a
 * preflight from a foreign origin) and must go no further.
 */
export function guardOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || allowedOrigins.has(origin) || publicPaths.has(pathname)) {
    return false;
  }
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
    req.resume();
    res.writeHead(403, { Vary: 'Origin', 'Content-Length': 0 });
    res.end();
    return true;
  }
  withoutCorsHeaders(res);
  return false;
}
