/*
 * Runs createApiFront behind a real HTTP server on a loopback port and checks its replies from the
 * client's side. The small route table stands in for the API: two of its handlers record what they
 * receive in seen, so a test can tell whether a request got as far as a route. The request log,
 * planned failures and random faults are single instances shared by the front and the tests, and
 * they are cleared before each test. Together the cases fix the order of the front's steps:
 * planned failures come before the token check, and the token check before the path lookup under
 * /v1.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, type ApiRequest, type ApiRoute } from '../contracts';
import { type HttpReply, loopbackRequest } from '../testing';
import { createApiFront } from './createApiFront';
import { FailurePlan, RandomFaults, RequestLog } from './testState';

const webOrigin = 'http://localhost:8081';
/**
 * Filled only by GET /v1/things/:thingId and POST /v1/things; the other routes leave no trace
 * here.
 */
const seen: ApiRequest[] = [];
/** What the tagged route answers; a test changes it to make the representation change. */
let taggedBody: unknown = { id: 't-1', name: '첫 판' };

/**
 * No route uses PATCH, and /v1/things itself accepts only POST; the preflight and 405 checks below
 * depend on that.
 */
const routes: ApiRoute[] = [
  {
    method: 'GET',
    pattern: '/v1/things/:thingId',
    // Echoes the decoded path parameter and the user id from verify, so the reply shows what the
    // front handed over.
    handle: (req) => {
      seen.push(req);
      return { status: 200, body: { id: req.params.thingId, user: req.userId } };
    },
  },
  {
    method: 'POST',
    pattern: '/v1/things',
    // Null replaces a missing body because JSON.stringify would drop an undefined property, and
    // the reply would not show that nothing arrived.
    handle: (req) => {
      seen.push(req);
      return { status: 201, body: { received: req.body ?? null } };
    },
  },
  {
    method: 'GET',
    pattern: '/v1/tagged',
    tagsReplies: true,
    // Reads taggedBody at the time of the call, so assigning a new value changes the next reply
    // without rebuilding the server.
    handle: () => ({ status: 200, body: taggedBody }),
  },
  {
    method: 'POST',
    pattern: '/v1/things/:thingId/accept',
    handle: () => ({ status: 204 }),
  },
  {
    method: 'GET',
    pattern: '/v1/refused',
    // An ApiError thrown by a handler is a deliberate refusal: its status and code are meant to
    // reach the client.
    handle: () => {
      throw new ApiError(409, 'duplicate_student', 'already there');
    },
  },
  {
    method: 'GET',
    pattern: '/v1/broken',
    // A plain Error stands for an unforeseen fault. The client must get a generic 500, while the
    // method and path go to stderr.
    handle: () => {
      throw new Error('a bug with a detail the client must not see');
    },
  },
];

const log = new RequestLog();
const failures = new FailurePlan();
const randomFaults = new RandomFaults();
let server: http.Server;
let base: string;

// Port 0 lets the system pick a free port, so base can only be put together once the server is
// listening.
beforeAll(async () => {
  const handle = createApiFront({
    routes,
    webOrigins: [webOrigin, 'http://127.0.0.1:8081'],
    // Stands in for the JWKS check, which the sandbox contract test covers with real tokens.
    verify: async (authorization) => {
      // Exactly this header value passes; a missing header and any other token get the same 401.
      if (authorization !== 'Bearer good') throw new ApiError(401, 'unauthorized', 'bad token');
      return { userId: 'u-owner' };
    },
    log,
    failures,
    randomFaults,
  });
  server = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => consoleError.mockRestore());

// Open connections are cut first because close waits for them to end, and one that lingers would
// hold up the end of the run.
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let consoleError: jest.SpyInstance;

// Runs before each test, so the spy is set by the time afterEach restores it.
beforeEach(() => {
  // Faults are written to the server's stderr; the tests read them here instead.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Emptied in place: the handlers hold this same array, so it has to stay the one they push to.
  seen.length = 0;
  log.clear();
  failures.clear();
  randomFaults.clear();
});

const auth = { Authorization: 'Bearer good' };
const json = { ...auth, 'Content-Type': 'application/json' };

function request(path: string, opts: Parameters<typeof loopbackRequest>[1] = {}) {
  return loopbackRequest(`${base}${path}`, opts);
}

describe('API front', () => {
  // Covers three shapes of success: a GET with an encoded path, a POST with a JSON body, and a 204
  // without any body or content type.
  test('hands the route decoded params, the parsed body and the verified user', async () => {
    const got = await request('/v1/things/%EB%AC%BC%EA%B1%B4?x=1', { headers: auth });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(got.body)).toEqual({ id: '물건', user: 'u-owner' });
    // params are decoded but path stays as sent, still percent-encoded and without the query
    // string.
    expect(seen[0]?.path).toBe('/v1/things/%EB%AC%BC%EA%B1%B4');

    const posted = await request('/v1/things', {
      method: 'POST',
      headers: json,
      body: '{"name":"수학","n":3.0}',
    });
    expect(posted.status).toBe(201);
    expect(JSON.parse(posted.body)).toEqual({ received: { name: '수학', n: 3 } });

    const bodiless = await request('/v1/things/t-1/accept', { method: 'POST', headers: auth });
    expect(bodiless.status).toBe(204);
    expect(bodiless.body).toBe('');
    expect(bodiless.headers['content-type']).toBeUndefined();
  });

  // Columns are the case, path, request options, status and error code. The oversized body is
  // 1,048,576 letters plus two quotes, two bytes over 1 MiB, and it is valid JSON, so only its
  // size can be the ground for refusal. The blank body shows that whitespace counts as a malformed
  // body and not as a missing one.
  test.each([
    ['no token', '/v1/things/t-1', { method: 'GET' }, 401, 'unauthorized'],
    [
      'a bad token',
      '/v1/things/t-1',
      { headers: { Authorization: 'Bearer bad' } },
      401,
      'unauthorized',
    ],
    ['an unknown path', '/v1/nothing', { headers: auth }, 404, 'not_found'],
    ['a trailing slash', '/v1/things/t-1/', { headers: auth }, 404, 'not_found'],
    [
      'another method',
      '/v1/things',
      { method: 'DELETE', headers: auth },
      405,
      'method_not_allowed',
    ],
    [
      'invalid JSON',
      '/v1/things',
      { method: 'POST', headers: json, body: '{"name":' },
      400,
      'invalid_json',
    ],
    [
      'a JSON body of blanks',
      '/v1/things',
      { method: 'POST', headers: json, body: '  ' },
      400,
      'invalid_json',
    ],
    [
      'a body that is not JSON',
      '/v1/things',
      { method: 'POST', headers: { ...auth, 'Content-Type': 'text/plain' }, body: '{}' },
      415,
      'unsupported_media_type',
    ],
    [
      'a body over 1 MiB',
      '/v1/things',
      { method: 'POST', headers: json, body: `"${'x'.repeat(1024 * 1024)}"` },
      413,
      'payload_too_large',
    ],
    ['a refusal of the API', '/v1/refused', { headers: auth }, 409, 'duplicate_student'],
    ['a fault of the API', '/v1/broken', { headers: auth }, 500, 'internal_error'],
  ])('%s is answered with the error envelope', async (_name, path, opts, status, error) => {
    const reply = await request(path, opts);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    // Comparing the full key list also fails on an extra field, such as a stack trace.
    expect(Object.keys(body).sort()).toEqual(['error', 'message']);
    expect(body.error).toBe(error);
    expect(typeof body.message).toBe('string');
    expect(reply.body).not.toContain('detail the client must not see');
    // The fault must still be recorded for the operator; the spy catches the line that would have
    // gone to stderr.
    if (status === 500)
      expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('GET /v1/broken'));
    if (status === 401) expect(reply.headers['www-authenticate']).toMatch(/^Bearer realm="kelbo"/);
    // Allow lists the methods the path does have, which here is POST alone.
    if (status === 405) expect(reply.headers.allow).toBe('POST');
  });

  // Without a token a caller cannot learn which paths exist: a known and an unknown path under /v1
  // give the same 401.
  test('the token is checked before the path: an unknown path without token is 401', async () => {
    expect((await request('/v1/nothing')).status).toBe(401);
  });

  describe('CORS', () => {
    test.each([
      [webOrigin, 204, webOrigin],
      ['http://127.0.0.1:8081', 204, 'http://127.0.0.1:8081'],
      ['http://localhost:8082', 403, undefined],
      ['null', 403, undefined],
    ])('a preflight from %s', async (origin, status, allowed) => {
      const reply = await request('/v1/things/t-1', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(reply.status).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed !== undefined) {
        expect(reply.headers['access-control-allow-headers']).toMatch(/Authorization/);
        expect(reply.headers['access-control-allow-headers']).toMatch(/If-None-Match/);
        // PATCH is offered although no route in this table uses it, so the list is not limited to
        // the methods of the requested path.
        expect(reply.headers['access-control-allow-methods']).toMatch(/PATCH/);
      }
    });

    // A page can read a 401 only if the refusal also names its origin; otherwise the browser
    // reports a bare network error. Vary: Origin keeps a cache from giving one origin the reply
    // made for another.
    test('replies, refusals included, name the allowed origin and only that', async () => {
      const ok = await request('/v1/things/t-1', { headers: { ...auth, Origin: webOrigin } });
      expect(ok.headers['access-control-allow-origin']).toBe(webOrigin);
      expect(ok.headers.vary).toBe('Origin');
      const refused = await request('/v1/things/t-1', { headers: { Origin: webOrigin } });
      expect(refused.status).toBe(401);
      expect(refused.headers['access-control-allow-origin']).toBe(webOrigin);
      // A foreign origin still gets its 200, since the browser enforces CORS: without the allow
      // header it withholds the reply from the page.
      const foreign = await request('/v1/things/t-1', {
        headers: { ...auth, Origin: 'http://evil.test' },
      });
      expect(foreign.status).toBe(200);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('entity tags', () => {
    // The outer beforeEach does not reset taggedBody, so the test that changes it would otherwise
    // affect later ones.
    afterEach(() => {
      taggedBody = { id: 't-1', name: '첫 판' };
    });

    // The caller's headers are spread last, so they can add to or replace the defaults.
    const tagged = (headers: Record<string, string> = {}) =>
      request('/v1/tagged', { headers: { ...auth, Origin: webOrigin, ...headers } });

    test('a tagged route sends a strong tag of its body, which a browser page may read', async () => {
      const first = await tagged();
      expect(first.status).toBe(200);
      // 43 base64url characters are 32 bytes without padding, the size of a SHA-256 digest. The
      // missing W/ prefix makes the tag a strong one.
      expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
      expect(first.headers['cache-control']).toBe('no-store');
      // Browsers hide ETag from cross-origin scripts unless it is exposed by name.
      expect(first.headers['access-control-expose-headers']).toBe('ETag');
      expect((await tagged()).headers.etag).toBe(first.headers.etag);
      // Routes without the flag send none.
      expect((await request('/v1/things/t-1', { headers: auth })).headers.etag).toBeUndefined();
    });

    // Each row builds its header from the current tag. If-None-Match compares weakly, so W/ makes
    // no difference, and stray spaces in a list are tolerated. A header that does not parse counts
    // as no match even if the right tag is in it, which costs a full reply but never leaves the
    // client with stale data.
    test.each<[string, (tag: string) => string, number]>([
      ['the tag itself', (tag) => tag, 304],
      ['the tag as a weak one', (tag) => `W/${tag}`, 304],
      ['a list holding it', (tag) => `"other", ${tag} ,W/"more"`, 304],
      ['"*"', () => '*', 304],
      ['another tag', () => '"other"', 200],
      ['the tag without quotes', (tag) => tag.slice(1, -1), 200],
      ['a malformed list before it', (tag) => `other, ${tag}`, 200],
    ])('If-None-Match with %s: %p', async (_label, header, status) => {
      // An unconditional request comes first, because the tag is computed by the front and not
      // known in advance.
      const tag = String((await tagged()).headers.etag);
      const reply = await tagged({ 'If-None-Match': header(tag) });
      expect(reply.status).toBe(status);
      expect(reply.headers.etag).toBe(tag);
      expect(reply.headers['access-control-allow-origin']).toBe(webOrigin);
      if (status === 304) {
        expect(reply.body).toBe('');
        expect(reply.headers['cache-control']).toBe('no-store');
      } else expect(JSON.parse(reply.body)).toEqual({ id: 't-1', name: '첫 판' });
    });

    // The last request sends the new tag back and gets 304, which shows that the 200 before it
    // came from the changed body.
    test('a changed body has a new tag, and the old one no longer matches', async () => {
      const old = String((await tagged()).headers.etag);
      taggedBody = { id: 't-1', name: '둘째 판' };
      const reply = await tagged({ 'If-None-Match': old });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ id: 't-1', name: '둘째 판' });
      expect(reply.headers.etag).not.toBe(old);
      expect((await tagged({ 'If-None-Match': String(reply.headers.etag) })).status).toBe(304);
    });

    // "*" matches any representation, so a front that compared tags before checking the token
    // would answer 304 here.
    test('a refusal is never tagged and never 304, whatever If-None-Match says', async () => {
      const refused = await request('/v1/tagged', { headers: { 'If-None-Match': '*' } });
      expect(refused.status).toBe(401);
      expect(refused.headers.etag).toBeUndefined();
    });
  });

  describe('planned failures', () => {
    // The three plans are used up in the order they were added, and the fourth request reaches the
    // route. The first request carries no token and still gets 503 instead of 401, so plans apply
    // ahead of authentication.
    test('fail the next requests in order, before the token is looked at, then stop', async () => {
      failures.add(1, { status: 503, body: { error: 'unavailable', message: 'later' } });
      // With no body given, the front supplies an HTML page for the status, checked below by its
      // heading.
      failures.add(1, { status: 502, contentType: 'text/html' });
      failures.add(1, {
        status: 500,
        body: '<p>custom</p>',
        contentType: 'text/html; charset=utf-8',
      });

      const first = await request('/v1/things/t-1');
      expect([first.status, JSON.parse(first.body)]).toEqual([
        503,
        { error: 'unavailable', message: 'later' },
      ]);
      const second = await request('/v1/things/t-1', { headers: { ...auth, Origin: webOrigin } });
      expect(second.status).toBe(502);
      expect(second.headers['content-type']).toBe('text/html');
      expect(second.body).toMatch(/<h1>502 Bad Gateway<\/h1>/);
      expect(second.headers['access-control-allow-origin']).toBe(webOrigin);
      const third = await request('/v1/things/t-1', { headers: auth });
      expect([third.status, third.body]).toEqual([500, '<p>custom</p>']);
      expect((await request('/v1/things/t-1', { headers: auth })).status).toBe(200);
    });

    test('a stalled request is accepted and never answered', async () => {
      failures.add(1, { stall: true });
      const outcome = await new Promise<string>((resolve) => {
        // agent: false gives this request a connection of its own, so destroying it cannot disturb
        // a pooled one.
        const req = http.get(`${base}/v1/things/t-1`, { headers: auth, agent: false }, () =>
          resolve('answered'),
        );
        // The timeout callback only reports that the socket was idle for 300 ms; the request has
        // to be destroyed explicitly.
        req.setTimeout(300, () => {
          req.destroy();
          resolve('timed out');
        });
        // Destroying a pending request can emit an error, and one without a listener would be
        // thrown and break the run.
        req.on('error', () => undefined);
      });
      expect(outcome).toBe('timed out');
      expect((await request('/v1/things/t-1', { headers: auth })).status).toBe(200);
      // The stalled request stays in the log without a status.
      expect(log.list().map((r) => [r.path, r.status])).toEqual([
        ['/v1/things/t-1', 0],
        ['/v1/things/t-1', 200],
      ]);
    });

    // The empty seen list proves that the dropped write was not applied, and the same write then
    // succeeds exactly once.
    test('a dropped request is closed unanswered before the route runs', async () => {
      failures.add(1, { drop: true });
      // The client may see the closed connection as either error, so both messages are accepted.
      await expect(
        request('/v1/things', { method: 'POST', headers: json, body: '{}' }),
      ).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(seen).toEqual([]);
      expect(
        (await request('/v1/things', { method: 'POST', headers: json, body: '{}' })).status,
      ).toBe(201);
      expect(seen).toHaveLength(1);
    });
  });

  describe('random faults', () => {
    /** Sends `count` writes one after another: "ok", "500" or "dropped" for each. */
    async function writes(count: number): Promise<string[]> {
      const outcomes: string[] = [];
      // Sent strictly one at a time: parallel requests could reach the server in a different order
      // and pair up with different faults.
      for (let i = 0; i < count; i++) {
        try {
          const reply = await request('/v1/things', { method: 'POST', headers: json, body: '{}' });
          outcomes.push(reply.status === 201 ? 'ok' : String(reply.status));
        } catch {
          outcomes.push('dropped');
        }
      }
      return outcomes;
    }

    // A rate of 0.2 over 200 writes gives about 40 failures, so the bounds of 20 and 60 leave wide
    // room. Both kinds of fault must turn up among them.
    test('fail a seeded share of requests before the route runs, the same ones for a seed', async () => {
      randomFaults.set(0.2, 7);
      const first = await writes(200);
      const failed = first.filter((outcome) => outcome !== 'ok');
      expect(failed.length).toBeGreaterThan(20);
      expect(failed.length).toBeLessThan(60);
      expect(new Set(failed)).toEqual(new Set(['500', 'dropped']));
      // A failed write never reached the route: only the answered ones were applied.
      expect(seen).toHaveLength(first.filter((outcome) => outcome === 'ok').length);
      // The log tells the faults apart; a dropped request has no status.
      expect(log.list().map((r) => r.fault ?? r.status)).toEqual(
        first.map((outcome) =>
          outcome === 'ok' ? 201 : outcome === 'dropped' ? 'drop' : 'status',
        ),
      );

      // Setting the same rate and seed again restarts the sequence, so all 200 outcomes repeat;
      // seed 8 gives another series, and rate 0 turns faults off.
      randomFaults.set(0.2, 7);
      expect(await writes(200)).toEqual(first);
      randomFaults.set(0.2, 8);
      expect(await writes(200)).not.toEqual(first);
      randomFaults.set(0, 7);
      expect(new Set(await writes(20))).toEqual(new Set(['ok']));
    });

    // At rate 1 each ordinary request fails, so the preflight's 204 can only mean that preflights
    // are exempt.
    test('leave preflights alone, and a 500 still names the web origin', async () => {
      randomFaults.set(1, 1);
      const preflight = await request('/v1/things', {
        method: 'OPTIONS',
        headers: { Origin: webOrigin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      const replies: HttpReply[] = [];
      for (let i = 0; i < 10; i++) {
        // Some of the ten requests are dropped and reject; those are ignored, since only an
        // answered 500 has headers to check.
        await request('/v1/things/t-1', { headers: { ...auth, Origin: webOrigin } }).then(
          (reply) => replies.push(reply),
          () => undefined,
        );
      }
      // Without this check the loop below would pass with nothing in it if all ten had been
      // dropped.
      expect(replies.length).toBeGreaterThan(0);
      for (const reply of replies) {
        expect([reply.status, JSON.parse(reply.body).error]).toEqual([500, 'internal_error']);
        expect(reply.headers['access-control-allow-origin']).toBe(webOrigin);
      }
    });
  });

  // Refused requests are logged too: the second has no token and appears with its 401. The query
  // is kept apart from the path and without the question mark.
  test('the log keeps method, path, query, status and whether a token was sent', async () => {
    await request('/v1/things/t-1?debug=1', { headers: auth });
    await request('/v1/things', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(log.list()).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/v1/things/t-1',
        query: 'debug=1',
        status: 200,
        hasAuthorization: true,
      }),
      expect.objectContaining({
        method: 'POST',
        path: '/v1/things',
        status: 401,
        hasAuthorization: false,
      }),
    ]);
    // The log may say that a token was sent but must not hold its value, which here is the word
    // good.
    expect(JSON.stringify(log.list())).not.toContain('good');
  });

  // The front was built without test controls, so this path is unknown. The request has no token
  // and still gets 404, unlike /v1/nothing, which answers 401.
  test('test controls are no path of an API without them', async () => {
    const reply = await request('/__test/reset', { method: 'POST' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'not_found' });
  });
});
