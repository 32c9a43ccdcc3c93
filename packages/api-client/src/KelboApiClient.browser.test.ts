// The client as the web app runs it: bundled for the browser (".web.ts" files first), in
// Chromium, against a real server on another loopback origin.
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser } from '../../../e2e/lib/browser';
import { bundleForBrowser } from '../../../e2e/lib/bundle';
import { type PageServer, servePages } from '../../../e2e/lib/pageServer';
import { type CannedReply, LoopbackServer, closedPort, json } from '../test/loopbackServer';
import type { PageCall, PageOutcome } from '../test/browserPage';

// Chromium comes with the browser-test helpers; this package does not depend on it directly.
type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Page = Awaited<ReturnType<Browser['newPage']>>;

jest.setTimeout(60_000);

let pages: PageServer;
let server: LoopbackServer;
let browser: Browser;
let page: Page;

// The page server starts first because the API server is given its origin. Once the page has
// loaded, its script has defined the kelboCall function that inPage calls.
beforeAll(async () => {
  const script = await bundleForBrowser(path.join(__dirname, '..', 'test', 'browserPage.ts'));
  pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>api</title><script src="/page.js"></script>',
    },
    '/page.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  server = await LoopbackServer.start(pages.origin);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${pages.origin}/`);
});

// Anything that beforeAll did not get to start is still undefined here, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await pages?.close();
});

// Empties the server's own array in place, so that a test can read its requests from index 0. The
// reply or handler is not reset: a test that reaches the server sets its own.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Makes one client call inside the page. The server's address is only a default: a baseUrl in the
 * call is spread after it and wins, which the refused-connection test uses. The outcome comes back
 * as plain data under value, api or format, because an exception class would not survive the way
 * out of page.evaluate.
 */
function inPage(call: Omit<PageCall, 'baseUrl'> & { baseUrl?: string }): Promise<PageOutcome> {
  const full: PageCall = { baseUrl: server.baseUrl, ...call };
  return page.evaluate(
    (c) =>
      (globalThis as unknown as { kelboCall: (c: PageCall) => Promise<PageOutcome> }).kelboCall(c),
    full,
  );
}

/**
 * Leaves out name, email and image, which the decoded record must then show as null.
 */
const meJson = { id: 'u1', phone_number: '010' };
/**
 * A complete record, so that in the 3.0 case the altered number is the only thing that can fail.
 */
const classJson = {
  id: 'c1',
  name: '중2',
  invite_code: 'K',
  student_count: 1,
  pending_student_count: 0,
  lecture_count: 0,
};

// Each row gives the server's reply, the call, and the outcome seen in the page. An error status
// is kept, with the envelope's error code when there is one and network_error otherwise. A 200
// whose body cannot be used as JSON counts as no reply and gives status 0. JSON.stringify cannot
// write 3.0, so that row patches the text; once parsed, 3.0 and 3 are the same number, so the
// client has to judge the number as written.
test.each<[string, CannedReply, Omit<PageCall, 'baseUrl'>, PageOutcome]>([
  [
    'a decoded record',
    json(meJson),
    { token: 't1', operation: 'me', args: [] },
    { value: { id: 'u1', phoneNumber: '010', name: null, email: null, image: null } },
  ],
  [
    'the envelope of a 404',
    json({ error: 'not_found', message: '없음' }, 404),
    { token: 't1', operation: 'lectureDetail', args: ['l/1'] },
    { api: { statusCode: 404, error: 'not_found', message: '없음' } },
  ],
  [
    'an HTML 502',
    { status: 502, contentType: 'text/html', body: '<html></html>' },
    { token: 't1', operation: 'me', args: [] },
    {
      api: {
        statusCode: 502,
        error: 'network_error',
        message: 'Request failed with status code 502',
      },
    },
  ],
  [
    'JSON that does not parse',
    { status: 200, contentType: 'application/json', body: '{"id"' },
    { token: 't1', operation: 'me', args: [] },
    { api: { statusCode: 0, error: 'network_error', message: '' } },
  ],
  [
    'JSON text declared as plain text',
    { status: 200, contentType: 'text/plain', body: JSON.stringify(meJson) },
    { token: 't1', operation: 'me', args: [] },
    { api: { statusCode: 0, error: 'network_error', message: '' } },
  ],
  [
    'an integer written as 3.0',
    {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ role: 'OWNER', items: [classJson] }).replace(
        '"student_count":1',
        '"student_count":3.0',
      ),
    },
    { token: 't1', operation: 'classes', args: ['a1'] },
    {
      format: {
        record: 'ClassInfo',
        key: 'student_count',
        reason: 'expected a JSON integer, got a number with a fraction or exponent',
      },
    },
  ],
  [
    'a 204 to a body-less POST',
    { status: 204 },
    { token: null, operation: 'acceptStudent', args: ['s 1'] },
    { value: null },
  ],
  [
    'a chat with history',
    json({ answer: '네' }),
    { token: 't1', operation: 'chat', args: ['l1', '질문', [['user', '안녕']]] },
    { value: '네' },
  ],
])('%s', async (_name, reply, call, outcome) => {
  // The reply has to be in place before the call, since the page sends its request at once.
  server.reply(reply);
  await expect(inPage(call)).resolves.toEqual(outcome);
});

// The ids hold characters with a meaning in URLs: unencoded, the slash in l/1 would add a path
// segment and the question mark in s?1 would start a query. The calls are awaited one after the
// other, so the requests are recorded in this order.
test('requests carry the bearer header, the encoded path and the exact body', async () => {
  server.reply(json({ answer: '' }));
  await inPage({ token: 't1', operation: 'chat', args: ['l/1', '질문', [['assistant', 'a']]] });
  server.reply({ status: 204 });
  await inPage({ token: null, operation: 'rejectStudent', args: ['s?1'] });

  const [chat, reject] = server.requests;
  expect(chat).toMatchObject({
    method: 'POST',
    url: '/v1/lectures/l%2F1/chat',
    body: '{"question":"질문","chat_history":[{"role":"assistant","content":"a"}]}',
  });
  expect(chat?.headers.authorization).toBe('Bearer t1');
  expect(chat?.headers['content-type']).toMatch(/^application\/json\b/);
  expect(reject).toMatchObject({ method: 'POST', url: '/v1/students/s%3F1/reject', body: '' });
  // A null token must leave the header out altogether, not send an empty one.
  expect('authorization' in (reject?.headers ?? {})).toBe(false);
  expect(reject?.headers['content-type']).toBeUndefined();
});

test('a server that never answers hits the receive time-out', async () => {
  // Returning without touching the response keeps the request open, so only the client's 200 ms
  // limit can end it.
  server.handler = () => undefined;
  await expect(
    inPage({ token: null, operation: 'me', args: [], receiveTimeoutMs: 200 }),
  ).resolves.toEqual({
    api: { statusCode: 0, error: 'network_error', message: 'timeout of 200ms exceeded' },
  });
});

// Nothing listens on this port, so the call fails without any reply and reports status 0.
test('a refused connection', async () => {
  const port = await closedPort();
  const outcome = await inPage({
    baseUrl: `http://127.0.0.1:${port}`,
    token: null,
    operation: 'me',
    args: [],
  });
  expect(outcome).toEqual({
    api: { statusCode: 0, error: 'network_error', message: 'Network Error' },
  });
});

describe('a reply over the size limit fails with its status, however it arrives', () => {
  const limit = 256 * 1024;
  // The padding alone is 4 × 256 KiB = 1 MiB, four times the limit. The text is ASCII, so its
  // characters and bytes are equal in number.
  const big = `{"id":"u1","phone_number":"010","pad":"${'x'.repeat(4 * limit)}"}`;
  // The statuses are mixed on purpose of the check: a 404 or 403 with too large a body must report
  // reply_too_large too, under its own status. For the gzip row the announced length is the
  // compressed one, so it does not reveal the real size.
  test.each<[string, number, Buffer, string | undefined, boolean]>([
    ['plain, its length announced', 200, Buffer.from(big), undefined, true],
    ['plain, streamed without a length', 404, Buffer.from(big), undefined, false],
    // Small on the wire: only the decoded text shows the size.
    ['gzip that inflates past the limit', 200, zlib.gzipSync(big), 'gzip', true],
    ['brotli that inflates past the limit', 403, zlib.brotliCompressSync(big), 'br', false],
  ])('%s', async (_name, status, body, encoding, announced) => {
    server.handler = (_request, response) => {
      response.statusCode = status;
      response.setHeader('Content-Type', 'application/json');
      if (encoding) response.setHeader('Content-Encoding', encoding);
      if (announced) response.setHeader('Content-Length', body.length);
      response.end(body);
    };
    await expect(
      inPage({ token: null, operation: 'me', args: [], maxReplyBytes: limit }),
    ).resolves.toEqual({
      api: {
        statusCode: status,
        error: 'reply_too_large',
        message: `the reply body is larger than ${limit} bytes`,
      },
    });
  });
});
