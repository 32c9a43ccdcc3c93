/** Writing the API's replies: JSON bodies and the error envelope `{ "error", "message" }`. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  if (body === undefined || status === 204 || status === 304) {
    res.writeHead(status, { ...headers, 'Content-Length': 0 });
    res.end();
    return;
  }
  writeJsonText(res, status, JSON.stringify(body), headers);
}

function writeJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders,
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** A strong entity tag of a JSON text: its SHA-256, so an equal body has the same tag. */
function entityTagOf(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url')}"`;
}

/**
 * Whether an If-None-Match header matches `tag`: "*", or a list holding an entity tag whose
 * opaque part is the same, weak or not (the weak comparison that If-None-Match takes). A
 * malformed list matches nothing, so the full reply is sent.
 */
function ifNoneMatchHolds(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const list = header.trim();
  if (list === '*') return true;
  const opaque = tag.replace(/^W\//, '');
  const item = /\s*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")\s*(?:,|$)/y;
  while (item.lastIndex < list.length) {
    const found = item.exec(list);
    if (found === null) return false;
    if (found[1] === opaque) return true;
  }
  return false;
}

/**
 * A 200 reply of `body` with a strong ETag, or 304 without a body when the request's
 * If-None-Match already names that tag. Either way the reply may not be stored by a cache: the
 * client revalidates on purpose, and a browser's cache must not answer for the service.
 */
export function sendTaggedJson(
  req: IncomingMessage,
  res: ServerResponse,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  const tag = entityTagOf(text);
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatchHolds(ifNoneMatch, tag)) {
    res.writeHead(304, { ...headers, ETag: tag, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  writeJsonText(res, 200, text, { ...headers, ETag: tag });
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
  headers: OutgoingHttpHeaders = {},
): void {
  sendJson(res, status, { error, message }, headers);
}

/** The path of a request without its query, encoding kept. */
export function splitUrl(url: string | undefined): { path: string; query: string | undefined } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q === -1
    ? { path: raw, query: undefined }
    : { path: raw.slice(0, q), query: raw.slice(q + 1) };
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
