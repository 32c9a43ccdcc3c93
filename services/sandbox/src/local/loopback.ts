/**
 * Loopback names for a sandbox that runs beside a developer's browser. A page on a domain that
 * re-resolves to 127.0.0.1 reaches our ports with its own name in `Host`; answering only loopback
 * names keeps such a page from reading the test log or calling the API as the signed-in user.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255 && !/^0\d/.test(o));
}

/** Whether a `Host` header names a loopback host (any port, or none). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (match === null) return false;
  const port = match[2];
  if (port !== undefined && Number(port) > 65535) return false;
  return isLoopbackName(match[1] ?? '');
}

/** Whether an `Origin` header is an http origin on a loopback host. */
export function isLoopbackOrigin(origin: string): boolean {
  if (!/^http:\/\/[^/?#@]+$/i.test(origin)) return false;
  return isLoopbackHost(origin.slice('http://'.length));
}

/**
 * Answers a request whose `Host` is not a loopback name with 421 and nothing else. Returns
 * whether it did, so the caller stops there.
 */
export function refusedForeignHost(req: IncomingMessage, res: ServerResponse): boolean {
  if (isLoopbackHost(req.headers.host)) return false;
  req.resume();
  res.writeHead(421, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength('misdirected request\n'),
    Connection: 'close',
  });
  res.end('misdirected request\n');
  return true;
}
