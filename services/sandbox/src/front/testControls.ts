/**
 * The test controls under "/__test/" on the API origin: only in test mode, only from loopback,
 * without bearer token. Browser and Jest tests steer the sandbox through these instead of
 * reaching into its code. Every control passes the same guard first: a page on another site
 * must not be able to reset or steer the sandbox with a form or a plain fetch.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { accountById } from '../accounts';
import { ApiError, chatFailureCodes } from '../contracts';
import type { ApiModule, ChatFailureCode } from '../contracts';
import { isLoopbackOrigin } from '../local/loopback';
import type { TokenAnswerHold } from '../provider/tokenAnswerHold';
import type { VideoControls } from '../video';
import { isLoopback, sendEnvelope, sendJson } from './httpReply';
import { readJsonBody } from './jsonBody';
import type {
  AccessTokenRegistry,
  FailurePlan,
  FailureTarget,
  PlannedFailure,
  RandomFaults,
  RequestLog,
} from './testState';

/**
 * The parts of the sandbox that the controls act on, handed in by the caller. The controls keep no
 * state of their own beyond the set of web origins.
 */
export interface TestControlTargets {
  readonly api: ApiModule;
  readonly video: VideoControls;
  readonly issuerLog: RequestLog;
  readonly apiLog: RequestLog;
  readonly failures: FailurePlan;
  readonly randomFaults: RandomFaults;
  readonly tokens: AccessTokenRegistry;
  readonly revokeGrants: (accountId: string) => number;
  readonly tokenAnswers: TokenAnswerHold;
  /** The web app's origins, which may call the controls besides other loopback origins. */
  readonly webOrigins: readonly string[];
}

/**
 * Refuses what a cross-site page could send: a request from a foreign origin (browsers send
 * `Origin` on every cross-origin request and on POSTs; Node clients send none), and a write that
 * is not declared JSON, since forms and simple fetches can only send form, multipart or plain
 * text bodies without a preflight, which these paths never grant. Reads change nothing and carry
 * no body.
 */
function guard(req: IncomingMessage, webOrigins: ReadonlySet<string>): void {
  // Decided by the socket's remote address, so no request header can influence it.
  if (!isLoopback(req)) throw new ApiError(403, 'forbidden', 'test controls answer loopback only');
  const origin = req.headers.origin;
  // A missing Origin passes; one that is present must be a loopback origin or be listed among the
  // web app's.
  if (origin !== undefined && !isLoopbackOrigin(origin) && !webOrigins.has(origin)) {
    throw new ApiError(403, 'forbidden', 'test controls answer loopback origins only');
  }
  const method = req.method ?? 'GET';
  // HEAD gets through here, but no control answers it, so it ends in the 404 of route.
  if (method === 'GET' || method === 'HEAD') return;
  // Parameters are cut off, so "application/json; charset=utf-8" passes. A missing header is
  // refused, which means that even a control without arguments, such as reset, needs the header on
  // its POST.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new ApiError(
      415,
      'unsupported_media_type',
      'test controls take a JSON body (Content-Type: application/json)',
    );
  }
}

/**
 * typeof also says "object" for null and arrays, hence the extra tests. An absent body arrives as
 * undefined and is refused too, so controls that take arguments need at least {}.
 */
function object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(422, 'invalid_request', 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Only an absent value takes the fallback; an explicit null is refused, as are 0, 2.5 and 1001.
 */
function count(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1000) {
    throw new ApiError(422, 'invalid_request', 'count must be an integer from 1 to 1000');
  }
  return value;
}

/**
 * An unknown id is refused, so a mistyped account shows up as a 422 in the test that sent it.
 */
function accountId(body: Record<string, unknown>): string {
  const id = body.accountId;
  if (typeof id !== 'string' || accountById(id) === undefined) {
    throw new ApiError(422, 'invalid_request', 'accountId must be the id of a demo account');
  }
  return id;
}

/** The range KELBO_SANDBOX_STEP_MS allows: from no wait to an hour. */
function stepMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 3_600_000) {
    throw new ApiError(422, 'invalid_request', 'ms must be an integer from 0 to 3600000');
  }
  return value;
}

/**
 * Both parts are optional. An absent one is left out of the result instead of being set to
 * undefined, so a body naming neither gives an empty target.
 */
function failureTarget(body: Record<string, unknown>): FailureTarget {
  const { method, path } = body;
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method))) {
    throw new ApiError(422, 'invalid_request', 'method must be an upper-case HTTP method');
  }
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new ApiError(422, 'invalid_request', 'path must be a request path such as /v1/me');
  }
  return { ...(method === undefined ? {} : { method }), ...(path === undefined ? {} : { path }) };
}

/**
 * The first match wins: stall, then drop, then a status, and later fields are ignored. Only the
 * literal true selects the first two, so { "stall": "yes", "status": 503 } plans a 503.
 */
function plannedFailure(body: Record<string, unknown>): PlannedFailure {
  if (body.stall === true) return { stall: true };
  if (body.drop === true) return { drop: true };
  const { status, contentType } = body;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new ApiError(422, 'invalid_request', 'status must be an HTTP status from 200 to 599');
  }
  if (contentType !== undefined && typeof contentType !== 'string') {
    throw new ApiError(422, 'invalid_request', 'contentType must be a string');
  }
  // The planned body may be any JSON value; null is kept, since only an absent body is left out.
  return {
    status,
    ...(body.body === undefined ? {} : { body: body.body }),
    ...(contentType === undefined ? {} : { contentType }),
  };
}

/** The random faults' rate (0 turns them off) and seed. */
function randomFaults(body: Record<string, unknown>): { rate: number; seed: number } {
  const { rate, seed = 0 } = body;
  // The negated range also refuses NaN, for which both comparisons are false.
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) {
    throw new ApiError(422, 'invalid_request', 'rate must be a number from 0 to 1');
  }
  if (typeof seed !== 'number' || !Number.isSafeInteger(seed)) {
    throw new ApiError(422, 'invalid_request', 'seed must be an integer');
  }
  return { rate, seed };
}

/** The grant type whose next token answer to hold; null (none given) for any. */
function grantType(value: unknown): string | null {
  // An explicit null does not mean "any" here; it falls to the check below and is refused.
  if (value === undefined) return null;
  if (value !== 'refresh_token' && value !== 'authorization_code') {
    throw new ApiError(
      422,
      'invalid_request',
      'grantType must be "refresh_token" or "authorization_code"',
    );
  }
  return value;
}

function chatFailureCode(value: unknown): ChatFailureCode {
  // find returns the list's own member, already typed as a ChatFailureCode. The list serves both
  // the check and the message, so a code added to it is accepted here without further change.
  const code = chatFailureCodes.find((known) => known === value);
  if (code === undefined) {
    throw new ApiError(
      422,
      'invalid_request',
      `error must be one of ${chatFailureCodes.join(', ')}`,
    );
  }
  return code;
}

/**
 * Returns the handler for one request: guard first, then route, with errors from both turned into
 * replies. The web origins are copied once, so later changes to the array have no effect.
 */
export function createTestControls(targets: TestControlTargets) {
  const webOrigins = new Set(targets.webOrigins);

  // Tries the controls in turn; a matching one reads its body, acts, replies and returns.
  // Arguments are checked before the target is called, so a refused request changes nothing.
  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    const post = method === 'POST';

    if (post && path === '/__test/reset') {
      // The content is not used, but reading it first means that malformed JSON is refused before
      // anything is reset.
      await readJsonBody(req);
      targets.api.reset();
      // Awaited, so the 204 goes out only once the video side and all the plans and logs below are
      // cleared; a test should wait for that reply before it goes on.
      await targets.video.reset();
      targets.failures.clear();
      targets.randomFaults.clear();
      targets.tokens.clear();
      targets.tokenAnswers.clear();
      targets.issuerLog.clear();
      targets.apiLog.clear();
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/fail-next') {
      const body = object(await readJsonBody(req));
      // The three arguments are evaluated before add runs, so a bad count, status or path leaves
      // the plan as it was. { "count": 2, "status": 503, "path": "/v1/me" } adds a 503 with count
      // 2 for that path.
      targets.failures.add(count(body.count, 1), plannedFailure(body), failureTarget(body));
      sendJson(res, 200, { pending: targets.failures.pending });
      return;
    }
    if (post && path === '/__test/random-faults') {
      const { rate, seed } = randomFaults(object(await readJsonBody(req)));
      targets.randomFaults.set(rate, seed);
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/fail-next-chat') {
      targets.api.failNextChat(chatFailureCode(object(await readJsonBody(req)).error));
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/lecture-step') {
      targets.api.setStepMs(stepMs(object(await readJsonBody(req)).ms));
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/expire-access-tokens') {
      targets.tokens.withdrawAccount(accountId(object(await readJsonBody(req))));
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/revoke-grants') {
      // The number of revoked grants goes back to the test.
      const revoked = targets.revokeGrants(accountId(object(await readJsonBody(req))));
      sendJson(res, 200, { revoked });
      return;
    }
    if (post && path === '/__test/hold-token-answer') {
      targets.tokenAnswers.holdNext(grantType(object(await readJsonBody(req)).grantType));
      sendJson(res, 204, undefined);
      return;
    }
    // Lets a test see what is being held before it asks for the release below.
    if (method === 'GET' && path === '/__test/held-token-answers') {
      sendJson(res, 200, { held: targets.tokenAnswers.held });
      return;
    }
    if (post && path === '/__test/release-token-answers') {
      await readJsonBody(req);
      sendJson(res, 200, { released: targets.tokenAnswers.release() });
      return;
    }
    if (method === 'GET' && path.startsWith('/__test/log/')) {
      // An unknown log name matches none of the three and falls through to the final 404.
      const origin = path.slice('/__test/log/'.length);
      if (origin === 'issuer') return sendJson(res, 200, { items: targets.issuerLog.list() });
      if (origin === 'api') return sendJson(res, 200, { items: targets.apiLog.list() });
      if (origin === 'video') return sendJson(res, 200, { items: targets.video.requestLog() });
    }
    if (post && path === '/__test/clear-logs') {
      await readJsonBody(req);
      // Clears the three request logs only; planned failures, random faults and held token answers
      // stay, unlike with reset.
      targets.issuerLog.clear();
      targets.apiLog.clear();
      targets.video.clearLog();
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/video/drop-next-patch-after') {
      const body = object(await readJsonBody(req));
      const { bytes } = body;
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) {
        throw new ApiError(422, 'invalid_request', 'bytes must be a non-negative integer');
      }
      // Zero bytes is allowed. "times" defaults to 1 and has the same range of 1 to 1000 as a
      // failure count.
      targets.video.dropNextPatchAfter(bytes, count(body.times, 1));
      sendJson(res, 204, undefined);
      return;
    }
    if (post && path === '/__test/video/expire-upload') {
      const { videoId } = object(await readJsonBody(req));
      // expireUpload both acts and reports: a false answer becomes the 404. The type test before
      // it keeps anything but a string from reaching it.
      if (typeof videoId !== 'string' || !targets.video.expireUpload(videoId)) {
        throw new ApiError(404, 'not_found', 'no such upload');
      }
      sendJson(res, 204, undefined);
      return;
    }
    // The id is matched while still encoded, so "a%2Fb" is one segment and decodes to "a/b",
    // whereas a plain "a/b" does not match.
    const upload = /^\/__test\/video\/uploads\/([^/]+)$/.exec(path);
    if (method === 'GET' && upload !== null) {
      let videoId: string;
      // decodeURIComponent throws on a malformed escape such as "%zz"; caught here, it gives a 404
      // and not the 500 of the outer handler.
      try {
        videoId = decodeURIComponent(upload[1] ?? '');
      } catch {
        throw new ApiError(404, 'not_found', 'no such upload');
      }
      const state = await targets.video.uploadState(videoId);
      if (state === undefined) throw new ApiError(404, 'not_found', 'no such upload');
      // A missing hash is written as null, because JSON.stringify would drop an undefined key.
      sendJson(res, 200, { ...state, sha256: (await targets.video.sha256(videoId)) ?? null });
      return;
    }
    // Also reached by a known path with the wrong method, which gets this 404 and no list of
    // allowed methods.
    throw new ApiError(404, 'not_found', `no test control ${method} ${path}`);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    try {
      guard(req, webOrigins);
      await route(req, res, path);
    } catch (error) {
      // A refusal can come before the body was read. Letting the rest flow away unread keeps it
      // from blocking the next request on the same connection.
      req.resume();
      if (error instanceof ApiError) {
        sendEnvelope(res, error.status, error.code, error.message);
        return;
      }
      // Anything can be thrown, so other values are wrapped to have a message. The detail goes to
      // the console; the client gets a fixed text.
      const e = error instanceof Error ? error : new Error(String(error));
      console.error(`test controls: ${req.method} ${path}: ${e.message}`);
      sendEnvelope(res, 500, 'internal_error', 'internal server error');
    }
  };
}
