/*
 * Checks how KelboApiClient treats the exchange itself, whatever the operation: the token on each
 * request, the sorting of replies into values and failures, the time-outs and the limit on reply
 * size. Most tests use me() as a plain probe, point a fresh client at a loopback server whose
 * answer they have just set, and inspect the rejection through failureOf and expectApiException.
 * Time-outs are run with short limits on the real clock; the default ones are reached with fake
 * timers. Clients are collected in one list and closed before the server at the end.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import {
  type CannedReply,
  LoopbackServer,
  closedPort,
  json,
  unansweredPort,
} from '../test/loopbackServer';
import { ApiException } from './ApiException';
import { FormatException } from './FormatException';
import {
  KelboApiClient,
  type TokenSource,
  defaultConnectTimeoutMs,
  defaultMaxReplyBytes,
  defaultReceiveTimeoutMs,
} from './KelboApiClient';

let server: LoopbackServer;
const clients: KelboApiClient[] = [];

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The default address is read at each call, not at load time, so it works although the server is
 * started in beforeAll. The client is registered for closing, so callers need not do it.
 */
function clientFor(
  baseUrl = server.baseUrl,
  tokenSource: TokenSource = async () => 'token-1',
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number; maxReplyBytes?: number } = {},
) {
  const client = new KelboApiClient(tokenSource, { baseUrl, ...timeouts });
  clients.push(client);
  return client;
}

const meJson = { id: 'u1', phone_number: '01012345678' };

/**
 * Hands back what the promise was rejected with. The throw stands outside the try block, so a call
 * that succeeds fails the test instead of being returned as its failure.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected the call to fail');
}

/**
 * Compares the message in full, since callers may show it; an empty string is a demand too.
 */
function expectApiException(failure: unknown, statusCode: number, error: string, message: string) {
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ statusCode, error, message });
}

describe('bearer hook', () => {
  test.each<[string, string | null | undefined, string | undefined]>([
    ['a token', 'eyJ.abc-_~+/=', 'Bearer eyJ.abc-_~+/='],
    ['none (null)', null, undefined],
    ['none (undefined)', undefined, undefined],
  ])('with %s, every method carries the right header', async (_name, token, expected) => {
    // Gives each call of the test a reply it can finish with, except the PATCH: an empty object is
    // no lecture, so that call rejects after its request has been recorded.
    server.handler = (request) =>
      request.url === '/v1/me' ? json(meJson) : request.method === 'PATCH' ? json({}) : {};
    let calls = 0;
    const client = clientFor(server.baseUrl, async () => {
      calls++;
      return token;
    });
    await client.me();
    await client.chat('l1', 'q', []);
    await client.acceptStudent('s1');
    await expect(client.setLectureVisibility('l1', true)).rejects.toBeInstanceOf(FormatException);

    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'POST', 'PATCH']);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe(expected);
      // The key itself has to be absent without a token; an empty header or 'Bearer null' would
      // not do.
      expect('authorization' in request.headers).toBe(expected !== undefined);
    }
    // Once per request: the token is not cached by the client, so a source that renews it is heard
    // on the very next call.
    expect(calls).toBe(4);
  });

  test('concurrent requests each await the token source', async () => {
    server.reply(json(meJson));
    let issued = 0;
    const client = clientFor(server.baseUrl, async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return `t${++issued}`;
    });
    await Promise.all([client.me(), client.me(), client.me()]);
    // Sorted because three requests at once may arrive in any order. What matters is that each
    // waited for its own token and none shares one.
    expect(server.requests.map((r) => r.headers.authorization).sort()).toEqual([
      'Bearer t1',
      'Bearer t2',
      'Bearer t3',
    ]);
  });

  test('a failing token source fails the call unchanged and sends nothing', async () => {
    // The caller must get this very object back, not wrapped in an ApiException, so it can tell
    // its own token trouble from a failure of the service.
    const own = new Error('token source broke');
    const client = clientFor(server.baseUrl, () => Promise.reject(own));
    await expect(client.me()).rejects.toBe(own);
    expect(server.requests).toHaveLength(0);
  });
});

describe('replies', () => {
  const refused = (status: number) => `Request failed with status code ${status}`;
  // The triple is status, error and message. A refusal that is a JSON object, declared as JSON, is
  // read as the envelope, with 'unknown' and '' for what it lacks. Any other refusal keeps its
  // status and gets 'network_error' with a standard text. JSON that does not parse loses even the
  // status: a 500 with '{"error":' gives 0. A 200 that is not a declared JSON object also ends as
  // status 0.
  test.each<[string, CannedReply, [number, string, string]]>([
    [
      '404 with the envelope',
      json({ error: 'not_found', message: '강의를 찾을 수 없습니다' }, 404),
      [404, 'not_found', '강의를 찾을 수 없습니다'],
    ],
    ['400 with an empty object', json({}, 400), [400, 'unknown', '']],
    [
      '409 with null message and other members',
      json({ error: 'duplicate_student', message: null, detail: { a: 1 } }, 409),
      [409, 'duplicate_student', ''],
    ],
    [
      '401 whose body repeats a key: the last one counts, as JSON.parse reads it',
      {
        status: 401,
        contentType: 'application/json',
        body: '{"error":"first","message":"a","error":"token_expired"}',
      },
      [401, 'token_expired', 'a'],
    ],
    [
      '403 with an envelope inside deep nesting that JSON.parse reads',
      {
        status: 403,
        contentType: 'application/json',
        body: `{"error":"forbidden","detail":${'['.repeat(5_000)}${']'.repeat(5_000)}}`,
      },
      [403, 'forbidden', ''],
    ],
    [
      '422 as problem+json',
      { status: 422, contentType: 'application/problem+json', body: '{"error":"phone_required"}' },
      [422, 'phone_required', ''],
    ],
    [
      '401 as text/json with charset',
      { status: 401, contentType: 'text/json; charset=utf-8', body: '{"message":"expired"}' },
      [401, 'unknown', 'expired'],
    ],
    [
      '502 with an HTML page',
      { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      [502, 'network_error', refused(502)],
    ],
    ['500 without a body', { status: 500 }, [500, 'network_error', refused(500)]],
    [
      '503 with a JSON array',
      { status: 503, contentType: 'application/json', body: '[1]' },
      [503, 'network_error', refused(503)],
    ],
    [
      '400 with an envelope not declared as JSON',
      { status: 400, contentType: 'text/plain', body: '{"error":"x"}' },
      [400, 'network_error', refused(400)],
    ],
    [
      '500 declared as JSON that does not parse',
      { status: 500, contentType: 'application/json', body: '{"error":' },
      [0, 'network_error', ''],
    ],
    [
      '200 declared as JSON that does not parse',
      { status: 200, contentType: 'application/json', body: '{"id":' },
      [0, 'network_error', ''],
    ],
    ['200 with a JSON array', json([meJson]), [0, 'network_error', '']],
    ['200 with a JSON string', json('u1'), [0, 'network_error', '']],
    ['200 with a JSON number', json(3), [0, 'network_error', '']],
    [
      '200 with JSON text declared as plain text',
      { status: 200, contentType: 'text/plain', body: JSON.stringify(meJson) },
      [0, 'network_error', ''],
    ],
    [
      '200 with JSON text and no content type',
      { status: 200, body: JSON.stringify(meJson) },
      [0, 'network_error', ''],
    ],
  ])('%s', async (_name, reply, [statusCode, error, message]) => {
    server.reply(reply);
    expectApiException(await failureOf(clientFor().me()), statusCode, error, message);
  });

  // What counts as JSON: parameters after the type are ignored, a +json suffix is enough, and
  // upper or lower case makes no difference.
  test.each([
    ['application/json; charset=utf-8'],
    ['application/vnd.kelbo.me+json'],
    ['TEXT/JSON'],
  ])('a reply declared as %s is decoded', async (contentType) => {
    server.reply({ contentType, body: JSON.stringify({ ...meJson, name: '김선생' }) });
    await expect(clientFor().me()).resolves.toMatchObject({ id: 'u1', name: '김선생' });
  });

  test.each([
    ['error', { error: 404 }, 'error envelope.error: expected a string, got an integer'],
    [
      'message',
      { message: { text: 'x' } },
      'error envelope.message: expected a string, got an object',
    ],
  ])('an envelope whose %s is not a string is a format failure', async (_key, body, text) => {
    // An envelope that breaks its own format is not reported as a 404 but as a FormatException,
    // whose message names the place and both types. Here 404 stands as a number where a string
    // belongs.
    server.reply(json(body, 404));
    const failure = await failureOf(clientFor().me());
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as FormatException).message).toBe(text);
  });

  test('an empty 200 reply is an empty object, so a record with required keys fails', async () => {
    // An empty body is not valid JSON, yet it is not a parse failure: it is taken as {}, and
    // decoding then stops at the first required key.
    server.reply({ status: 200, contentType: 'application/json' });
    const failure = await failureOf(clientFor().me());
    expect(failure).toBeInstanceOf(FormatException);
    expect(failure).toMatchObject({ record: 'Me', key: 'id', reason: 'missing' });
  });

  test.each([['application/json'], ['text/html'], [undefined]])(
    'a 204 without a body to a POST is an empty object (content type %s)',
    async (contentType) => {
      // The content type is left out, not set to undefined, when the row has none. chat resolves
      // to '' since the empty object holds no answer.
      server.reply({ status: 204, ...(contentType ? { contentType } : {}) });
      await expect(clientFor().chat('l1', '질문', [])).resolves.toBe('');
    },
  );

  // Calls that return nothing accept any success, whatever its shape. Two checks remain: a body
  // declared as JSON must still parse, and a refusal is still read as the envelope.
  test.each<[string, CannedReply, [number, string, string] | 'ok']>([
    ['204 without a body', { status: 204 }, 'ok'],
    ['200 with a text body', { status: 200, contentType: 'text/plain', body: 'done' }, 'ok'],
    ['200 with a JSON array', json([1, 2]), 'ok'],
    [
      '200 declared as JSON that does not parse',
      { status: 200, contentType: 'application/json', body: 'nope' },
      [0, 'network_error', ''],
    ],
    ['403 with the envelope', json({ error: 'forbidden' }, 403), [403, 'forbidden', '']],
  ])('a body-less POST whose reply is %s', async (_name, reply, expected) => {
    server.reply(reply);
    const run = clientFor().acceptStudent('s1');
    if (expected === 'ok') await expect(run).resolves.toBeUndefined();
    else expectApiException(await failureOf(run), ...expected);
  });
});

describe('no reply', () => {
  test('a refused connection', async () => {
    const port = await closedPort();
    const failure = await failureOf(clientFor(`http://127.0.0.1:${port}`).me());
    // The text comes from the system and holds the port, so it is compared with itself here; the
    // next line checks the part that is stable.
    expectApiException(failure, 0, 'network_error', (failure as Error).message);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  test('a server that accepts and never answers hits the receive time-out', async () => {
    server.handler = () => undefined;
    const client = clientFor(server.baseUrl, async () => null, { receiveTimeoutMs: 150 });
    const failure = await failureOf(client.me());
    expectApiException(failure, 0, 'network_error', 'timeout of 150ms exceeded');
  });

  test('a connection that is never established hits the connect time-out', async () => {
    const target = await unansweredPort();
    try {
      // The receive limit is set far above the connect limit, so the message shows which of the
      // two clocks ended the call.
      const client = clientFor(`http://127.0.0.1:${target.port}`, async () => null, {
        connectTimeoutMs: 150,
        receiveTimeoutMs: 20_000,
      });
      const failure = await failureOf(client.me());
      expectApiException(failure, 0, 'network_error', 'connect timeout of 150ms exceeded');
    } finally {
      target.close();
    }
  });

  test('a TLS handshake that never completes hits the connect time-out', async () => {
    // Accepts the TCP connection but never answers the TLS greeting. Connecting must therefore
    // count as finished only after the handshake; otherwise this call would run on to the receive
    // limit.
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const client = clientFor(`https://127.0.0.1:${port}`, async () => 'token-1', {
        connectTimeoutMs: 150,
        receiveTimeoutMs: 20_000,
      });
      const failure = await failureOf(client.me());
      expectApiException(failure, 0, 'network_error', 'connect timeout of 150ms exceeded');
    } finally {
      silent.close();
    }
  });

  test('a slow answer on a fast connection is within the connect time-out', async () => {
    // The answer takes 600 ms, more than the 250 ms allowed for connecting. The connect clock must
    // stop once the connection stands, or slow but healthy answers would be cut off.
    server.handler = (_request, response) => {
      setTimeout(() => {
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(meJson));
      }, 600);
    };
    const client = clientFor(server.baseUrl, async () => null, {
      connectTimeoutMs: 250,
      receiveTimeoutMs: 5_000,
    });
    await expect(client.me()).resolves.toMatchObject({ id: 'u1' });
  });

  // The receive limit is for the whole reply, not for the gap between two pieces. The body is 40
  // bytes, so at one byte every 150 ms it would need about 6 seconds; a limit restarted by each
  // byte would never reach 600 ms.
  test('a reply trickling in byte by byte still ends at the receive limit', async () => {
    let timer: NodeJS.Timeout | undefined;
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const body = JSON.stringify(meJson);
      let sent = 0;
      // Each byte comes well within the limit, the whole reply far beyond it.
      timer = setInterval(() => {
        if (sent >= body.length) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(body[sent]);
        sent += 1;
      }, 150);
    };
    try {
      const client = clientFor(server.baseUrl, async () => null, { receiveTimeoutMs: 600 });
      const failure = await failureOf(client.me());
      expectApiException(failure, 0, 'network_error', 'timeout of 600ms exceeded');
    } finally {
      // The call fails long before the body is through, so the interval has to be stopped here or
      // it would go on writing after the test.
      clearInterval(timer);
    }
  });

  test('the limit counts from sending, not while the token is being renewed', async () => {
    server.reply(json(meJson));
    // The token takes 400 ms and the receive limit is 250 ms, so the call can succeed only if the
    // limit starts after the token has arrived.
    const client = clientFor(
      server.baseUrl,
      () => new Promise((resolve) => setTimeout(() => resolve('t1'), 400)),
      { receiveTimeoutMs: 250 },
    );
    await expect(client.me()).resolves.toMatchObject({ id: 'u1' });
  });
});

describe('default limits', () => {
  // Puts the real clock back even when a test fails, so that later tests which wait for real time
  // do not hang.
  afterEach(() => jest.useRealTimers());

  test('the defaults: 10 s to connect, 60 s to receive, 32 MiB of reply', () => {
    expect([defaultConnectTimeoutMs, defaultReceiveTimeoutMs, defaultMaxReplyBytes]).toEqual([
      10_000,
      60_000,
      32 * 1024 * 1024,
    ]);
  });

  // The clock is faked for timers only; the sockets run for real.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });

  test('a client built without limits stops connecting after 10 s', async () => {
    // Prepared before the clock is faked, so that nothing in this setup waits for a timer that
    // will not fire.
    const target = await unansweredPort();
    try {
      fakeTimers();
      const client = new KelboApiClient(async () => null, {
        baseUrl: `http://127.0.0.1:${target.port}`,
      });
      clients.push(client);
      // Not awaited yet, because the clock has to be moved while the call is pending. failureOf is
      // already listening, so the rejection is handled whenever it comes.
      const failure = failureOf(client.me());
      await jest.advanceTimersByTimeAsync(9_999);
      await jest.advanceTimersByTimeAsync(1);
      expectApiException(await failure, 0, 'network_error', 'connect timeout of 10000ms exceeded');
    } finally {
      target.close();
    }
  });

  test('a client built without limits stops waiting for a reply after 60 s', async () => {
    server.handler = () => undefined;
    fakeTimers();
    const client = new KelboApiClient(async () => null, { baseUrl: server.baseUrl });
    clients.push(client);
    const failure = failureOf(client.me());
    // setImmediate is left real, so this lets one turn of the event loop pass before the clock
    // jumps, giving the client time to get its token and start the request.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(60_000);
    expectApiException(await failure, 0, 'network_error', 'timeout of 60000ms exceeded');
  });

  test('a client built without limits refuses a reply that inflates past 32 MiB', async () => {
    // 33 MiB of spaces shrink to a small gzip body. The limit must count what comes out of the
    // decompression, not what goes over the wire, or a small reply could fill the memory.
    const zeros = zlib.gzipSync(Buffer.alloc(33 * 1024 * 1024, 0x20));
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      response.end(zeros);
    };
    const client = new KelboApiClient(async () => null, { baseUrl: server.baseUrl });
    clients.push(client);
    const failure = await failureOf(client.me());
    expectApiException(
      failure,
      200,
      'reply_too_large',
      'the reply body is larger than 33554432 bytes',
    );
  });
});

describe('reply size', () => {
  const limit = 64 * 1024;
  // 41 bytes of JSON around 65,536 of padding, so it is 41 bytes over the limit. It is valid JSON
  // with the required keys, so its size alone can make it fail.
  const big = `{"id":"u1","phone_number":"010","pad":"${'x'.repeat(limit)}"}`;
  const encoders = {
    identity: (text: string) => Buffer.from(text),
    gzip: (text: string) => zlib.gzipSync(text),
    deflate: (text: string) => zlib.deflateSync(text),
    br: (text: string) => zlib.brotliCompressSync(text),
  };

  type Encoding = keyof typeof encoders;
  // Pairs each encoding with a success and a refusal, because an oversized body must be stopped on
  // both paths, before any envelope is read.
  test.each<[Encoding, number, string, boolean]>(
    (['identity', 'gzip', 'deflate', 'br'] as const).flatMap((encoding) => [
      [encoding, 200, 'with its length announced', true],
      [encoding, 404, 'streamed without a length', false],
    ]),
  )(
    '%s: a %d reply over the limit, %s, fails with its status',
    async (encoding, status, _how, announced) => {
      const body = encoders[encoding](big);
      server.handler = (_request, response) => {
        response.statusCode = status;
        response.setHeader('Content-Type', 'application/json');
        if (encoding !== 'identity') response.setHeader('Content-Encoding', encoding);
        // The length given is that of the encoded body. Repeated letters compress to far below the
        // limit, so this header alone does not reveal that the decoded reply is too large.
        if (announced) response.setHeader('Content-Length', body.length);
        response.end(body);
      };
      const client = clientFor(server.baseUrl, async () => null, { maxReplyBytes: limit });
      const failure = await failureOf(client.me());
      // The status is that of the reply, 200 or 404, not 0: the service did answer, and only the
      // body was given up.
      expectApiException(
        failure,
        status,
        'reply_too_large',
        `the reply body is larger than ${limit} bytes`,
      );
    },
  );

  test('a reply of exactly the limit is read', async () => {
    // The JSON around the padding takes 41 bytes, so limit - 41 letters bring it to 65,536
    // exactly. The limit is inclusive: this passes, and one byte more would not.
    const exact = `{"id":"u1","phone_number":"010","pad":"${'x'.repeat(limit - 41)}"}`;
    expect(exact.length).toBe(limit);
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      response.end(zlib.gzipSync(exact));
    };
    const client = clientFor(server.baseUrl, async () => null, { maxReplyBytes: limit });
    await expect(client.me()).resolves.toMatchObject({ id: 'u1' });
  });
});

// The form is fixed: status, error, a colon and the message. An empty message leaves the colon and
// a space behind, and colons inside a message are not escaped.
test.each<[number, string, string, string]>([
  [0, 'network_error', '', 'ApiException(0 network_error: )'],
  [404, 'not_found', '없음', 'ApiException(404 not_found: 없음)'],
  [409, 'chat_disabled', 'a: b', 'ApiException(409 chat_disabled: a: b)'],
])('the text form of ApiException(%d, %s, %s)', (statusCode, error, message, text) => {
  const failure = new ApiException(statusCode, error, message);
  expect(String(failure)).toBe(text);
  expect(`${failure}`).toBe(text);
});
