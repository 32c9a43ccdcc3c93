/** Writing the API's replies: JSON bodies and the error envelope `{ "error", "message" }`. */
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
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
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
