/**
 * The API's HTTP front: CORS for the web app, bearer verification, strict JSON bodies, route
 * matching and the error envelope around the API module's routes.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { ApiError } from '../contracts';
import type { ApiRoute } from '../contracts';
import type { VerifiedBearer } from './bearer';
import { sendEnvelope, sendJson, sendTaggedJson, splitUrl } from './httpReply';
import { readJsonBody } from './jsonBody';
import { RouteTable } from './routeTable';
import type {
  FailurePlan,
  PlannedFailure,
  RandomFaults,
  RequestLog,
  RequestRecord,
} from './testState';

/**
 * The routes and web origins are read once, when the front is created, so later changes to those
 * arrays have no effect. The other members are used while requests are served.
 */
export interface ApiFrontOptions {
  readonly routes: readonly ApiRoute[];
  readonly webOrigins: readonly string[];
  /**
   * Takes the raw Authorization header, undefined when the request has none. A rejection ends the
   * request: an ApiError keeps its own status, anything else becomes a 500.
   */
  readonly verify: (authorization: string | undefined) => Promise<VerifiedBearer>;
  readonly log: RequestLog;
  readonly failures: FailurePlan;
  /** Random failures of requests (test mode only). */
  readonly randomFaults?: RandomFaults;
  /** Handles "/__test/..." (test mode only); without it those paths are 404. */
  readonly testControls?: (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ) => Promise<void>;
}

const allowedMethods = 'GET, POST, PATCH, DELETE';
/**
 * If-None-Match is listed because a cross-origin script may only send it after a preflight that
 * grants it, and tagged replies depend on it for their 304.
 */
const allowedHeaders = 'Authorization, Content-Type, If-None-Match';

const defaultProxyPage = `<!doctype html>
<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>
`;

/**
 * Writes a planned reply as configured, in three shapes: an empty body, JSON text, or text of
 * another type. Stalls and drops write nothing, so the caller handles them first and the type
 * excludes them here.
 */
function writePlannedFailure(
  res: ServerResponse,
  failure: Exclude<PlannedFailure, { stall: true } | { drop: true }>,
  headers: OutgoingHttpHeaders,
): void {
  const { status, body, contentType } = failure;
  const isJson = contentType === undefined || /json/i.test(contentType);
  if (isJson) {
    // A status alone gives an empty reply: { status: 503 } sends 503 with Content-Length 0. With a
    // JSON contentType but no body, the text is "null" instead.
    if (body === undefined && contentType === undefined) {
      res.writeHead(status, { ...headers, 'Content-Length': 0 });
      res.end();
      return;
    }
    const text = JSON.stringify(body ?? null);
    res.writeHead(status, {
      ...headers,
      'Content-Type': contentType ?? 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
    return;
  }
  // A string goes out unchanged. Otherwise an HTML type gets the proxy page, which lets a client
  // meet a non-JSON 502, and another type gets the value as text, empty when there is none.
  const text =
    typeof body === 'string'
      ? body
      : /html/i.test(contentType)
        ? defaultProxyPage
        : String(body ?? '');
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function createApiFront(options: ApiFrontOptions) {
  const table = new RouteTable(options.routes);
  const origins = new Set(options.webOrigins);

  async function serve(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    cors: OutgoingHttpHeaders,
    record: RequestRecord,
  ) {
    const method = req.method ?? 'GET';

    // Preflights are answered before planned failures, random faults and verification: browsers
    // send them without a bearer token, and they must not use up a failure meant for the real
    // request.
    if (method === 'OPTIONS') {
      // An empty `cors` means the origin is absent or not listed, so the preflight is refused.
      if (
        Object.keys(cors).length === 0 ||
        req.headers['access-control-request-method'] === undefined
      ) {
        res.writeHead(403, { 'Content-Length': 0 });
        res.end();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': allowedMethods,
        'Access-Control-Allow-Headers': allowedHeaders,
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }

    // Taking a failure removes it from the plan, so one entry fails one request. This runs before
    // verification and matching, so it also applies to requests that would otherwise get 401 or
    // 404.
    const failure = options.failures.take(method, path);
    if (failure !== undefined) {
      if ('stall' in failure) {
        // Accepted and never answered: the client's own timeout has to end it.
        req.resume();
        return;
      }
      if ('drop' in failure) {
        req.socket.destroy();
        return;
      }
      // Drains the body nobody will read, so that the connection can be used for the next request.
      req.resume();
      writePlannedFailure(res, failure, cors);
      return;
    }

    // A request lost on the way: it fails before it is handled, so a write it carried never
    // happened, and trying it again is safe.
    const fault = options.randomFaults?.draw(method, path);
    if (fault !== undefined) {
      // Marks the log record, so a test can tell this 500 from one raised by a handler. A dropped
      // request keeps status 0.
      record.fault = fault;
      if (fault === 'drop') {
        req.socket.destroy();
        return;
      }
      req.resume();
      sendEnvelope(res, 500, 'internal_error', 'internal server error', cors);
      return;
    }

    // Verification comes before matching, so a request whose bearer is refused gets that refusal
    // even on an unknown path, not a 404 or 405.
    const auth = await options.verify(req.headers.authorization);

    const match = table.match(method, path);
    if (match.kind === 'none') throw new ApiError(404, 'not_found', `no endpoint ${path}`);
    if (match.kind === 'method') {
      // The allowed methods travel on the error as `allow`, which the catch in `handle` turns into
      // the Allow header.
      throw Object.assign(
        new ApiError(405, 'method_not_allowed', `${method} is not allowed here`),
        {
          allow: match.allowed.join(', '),
        },
      );
    }

    const body = await readJsonBody(req);
    // Recorded before the handler runs, so the body is in the log even when the handler throws.
    if (match.route.logsBody === true && body !== undefined) record.json = body;
    const reply = await match.route.handle({
      method,
      path,
      params: match.params,
      headers: req.headers,
      body,
      userId: auth.userId,
    });
    if (match.route.tagsReplies === true && reply.status === 200 && reply.body !== undefined) {
      sendTaggedJson(req, res, reply.body, cors);
      return;
    }
    sendJson(res, reply.status, reply.body, cors);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = splitUrl(req.url);

    // Branches off before logging and CORS, so control calls never appear in the API log, use up
    // no planned failure and get no CORS headers from here.
    if (path.startsWith('/__test/')) {
      if (options.testControls === undefined) {
        sendEnvelope(res, 404, 'not_found', `no endpoint ${path}`);
        return;
      }
      await options.testControls(req, res, path);
      return;
    }

    // Recorded before serving, so stalled and dropped requests are logged too, with status 0.
    const record = options.log.record(req, res, path, query);

    const origin = req.headers.origin;
    // Echoes the one matching origin, hence Vary. ETag must be exposed, or a cross-origin script
    // could not read it to send back.
    const cors: OutgoingHttpHeaders =
      origin !== undefined && origins.has(origin)
        ? {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Expose-Headers': 'ETag',
            Vary: 'Origin',
          }
        : {};

    try {
      await serve(req, res, path, cors, record);
    } catch (error) {
      // A second status cannot be sent once headers are out. Cutting the connection stops the
      // client from taking a partial reply for a complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      req.resume();
      if (error instanceof ApiError) {
        const headers: OutgoingHttpHeaders = { ...cors };
        if (error.status === 401) {
          headers['WWW-Authenticate'] =
            req.headers.authorization === undefined
              ? 'Bearer realm="kelbo"'
              : 'Bearer realm="kelbo", error="invalid_token"';
        }
        const allow = (error as { allow?: string }).allow;
        if (allow !== undefined) headers.Allow = allow;
        sendEnvelope(res, error.status, error.code, error.message, headers);
        return;
      }
      // The detail goes to the console only; the client gets a fixed message.
      const e = error instanceof Error ? error : new Error(String(error));
      console.error(`api: ${req.method} ${path}: ${e.stack ?? e.message}`);
      sendEnvelope(res, 500, 'internal_error', 'internal server error', cors);
    }
  };
}
