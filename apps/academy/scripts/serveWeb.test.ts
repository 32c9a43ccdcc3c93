/** @jest-environment node */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { WebServer } from './serveWeb';
import { chooseEncoding, serveWeb } from './serveWeb';

/**
 * Starts real servers on a temporary folder laid out like a web export and checks their replies
 * over node:http. The first beforeAll fills the folder and starts two servers on it, one
 * compressing when asked and one ahead of time; afterAll closes both before deleting the files.
 * The tests share these servers and only read from them. Most go through fetchFrom, which returns
 * status, headers and raw bytes, and use decoded where the text matters whatever its encoding.
 */
let dir: string;
let outside: string;
let web: WebServer;
let precompressed: WebServer;

/**
 * The 32 hex digits are invented, not computed from the content; the caching tests expect a name
 * of this form to be cached as immutable.
 */
const bundleName = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Large enough to be compressed, varied enough that compression shows.
const bundle = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
/**
 * Repeated to 1613 characters so that compression can more than halve it. The words "the app" also
 * serve as a marker: the host tests check that a refusal does not contain them.
 */
const page = `<html>${'<!-- the app -->'.repeat(100)}</html>`;
// A development export gives every file the hash of the empty string, whatever it holds.
const devBundleName = '_expo/static/js/web/index-d41d8cd98f00b204e9800998ecf8427e.js';
/**
 * Here the hash stands between two dots, while the bundle's follows a hyphen; the caching tests
 * expect both forms to count.
 */
const fontName = 'assets/fonts/Pretendard-Regular.subset.84c0ea9d65324c758c8bd9686207afea.woff2';
/**
 * 4096 equal bytes would shrink to almost nothing, so when this file goes out uncompressed,
 * neither its size nor a poor ratio can be the reason.
 */
const font = Buffer.alloc(4096, 7);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-web-'));
  await mkdir(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(join(dir, 'assets', 'fonts'), { recursive: true });
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, '_expo', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, bundleName), bundle);
  await writeFile(join(dir, fontName), font);
  await writeFile(join(dir, devBundleName), bundle);
  await writeFile(join(dir, 'metadata.json'), JSON.stringify({ entries: bundle.split('\n') }));
  // Lies beside the export's folder, exactly where the target /..%2fkelbo-outside.txt would lead
  // if its encoded slash were decoded and followed.
  await writeFile(join(tmpdir(), 'kelbo-outside.txt'), 'outside');
  // Links inside the export to a folder and a file outside it, which must never be served.
  outside = await mkdtemp(join(tmpdir(), 'kelbo-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'outside');
  await symlink(join(outside, 'secret.txt'), join(dir, 'linked.txt'));
  await symlink(outside, join(dir, 'linked'));
  // Port 0 lets the system pick a free port, so runs do not collide; the tests read the real one
  // from the server's url. The files and links are in place before either server starts.
  web = await serveWeb({ dir, port: 0 });
  precompressed = await serveWeb({ dir, port: 0, precompress: true });
});

afterAll(async () => {
  await Promise.all([web.close(), precompressed.close()]);
  // Removing the folder deletes the links in it but not what they point to, so the outside folder
  // needs its own removal.
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Uses node:http rather than fetch, which would normalise the path, refuse a custom Host and
 * decompress the body. Any status resolves; only a failed connection rejects. The body stays as
 * raw bytes so that tests can compare its length with Content-Length.
 */
function fetchFrom(
  server: WebServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((done, fail) => {
    // The target goes out as written, malformed or absolute.
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail).end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

// No row sends Accept-Encoding. A path that matches no file gets the page, because the app
// resolves its own routes, but one inside a folder of the export gets 404: a missing script
// answered with HTML would be parsed as JavaScript.
test.each([
  ['/', 200, 'text/html; charset=utf-8', page],
  ['/oauth/callback?code=x&state=y', 200, 'text/html; charset=utf-8', page],
  ['/academy/a1/classes', 200, 'text/html; charset=utf-8', page],
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/..%2fkelbo-outside.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  // Ids are texts: a deep link whose last segment holds a dot is a route, not a file.
  ['/class/c.1', 200, 'text/html; charset=utf-8', page],
  ['/lecture/v1.2', 200, 'text/html; charset=utf-8', page],
  ['/academy/a.1/classes?tab=x.y', 200, 'text/html; charset=utf-8', page],
  ['/index.html', 200, 'text/html; charset=utf-8', page],
  // A missing file in a folder of the export is a missing file, not a route.
  ['/assets/fonts/missing.woff2', 404, 'text/plain; charset=utf-8', 'not found'],
  ['/assets', 404, 'text/plain; charset=utf-8', 'not found'],
])('GET %s', async (path, status, type, body) => {
  const reply = await fetchFrom(web, path);
  expect({
    status: reply.status,
    type: reply.headers['content-type'],
    body: decoded(reply),
  }).toEqual({ status, type, body });
});

test.each(['/linked.txt', '/linked/secret.txt'])(
  'a link inside the export to %s outside it is not followed',
  async (path) => {
    const reply = await fetchFrom(web, path);
    // Either status will do, since the path may be taken for a missing file or for a route of the
    // app. What counts is the body: neither the page nor "not found" contains the word "outside".
    expect([404, 200]).toContain(reply.status);
    expect(decoded(reply)).not.toContain('outside');
  },
);

describe('request targets', () => {
  // The first three hold broken percent escapes: %E0%A4%A ends with one digit where two are
  // needed. %00 decodes, but to a NUL character, which no file path may hold. The asterisk is not
  // a path at all.
  test.each(['/%E0%A4%A', '//%', '/%', '/a%00b', '*'])(
    'a malformed target %p is answered 400',
    async (path) => {
      const reply = await fetchFrom(web, path);
      expect(reply.status).toBe(400);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('an absolute target is taken by its path', async () => {
    const reply = await fetchFrom(web, `http://localhost/_expo/app.js`);
    expect([reply.status, reply.body.toString('utf8')]).toEqual([200, 'console.log(1)']);
  });
});

describe('the names it answers to', () => {
  // Shares the export's folder with the other servers but also accepts one public name, so the
  // same Host can be compared with and without that setting.
  let named: WebServer;
  beforeAll(async () => {
    named = await serveWeb({ dir, port: 0, hostNames: ['academy.example.com'] });
  });
  afterAll(() => named.close());

  test.each([
    ['127.0.0.1:8081', 200, 200],
    ['localhost', 200, 200],
    ['LOCALHOST:8081', 200, 200],
    ['[::1]:8081', 200, 200],
    ['127.1.2.3', 200, 200],
    // A page of another site whose name re-resolves to this machine sends its own name.
    ['rebound.example.net:8081', 421, 421],
    ['127.0.0.1.nip.io', 421, 421],
    ['localhost.example.com', 421, 421],
    ['academy.example.com', 421, 200],
    ['Academy.Example.com:443', 421, 200],
  ])('Host %s: %d, or %d where its name is set', async (host, plain, withName) => {
    const replies = await Promise.all(
      [web, named].map((server) => fetchFrom(server, '/', { Host: host })),
    );
    expect(replies.map((r) => r.status)).toEqual([plain, withName]);
    for (const reply of replies.filter((r) => r.status === 421)) {
      expect(decoded(reply)).not.toContain('the app');
    }
  });

  test('an absolute target must name this server too', async () => {
    // Host is left at its default, the server's own address, so the refusal must come from the
    // name inside the target. The file exists, which rules out a 404.
    const reply = await fetchFrom(web, 'http://rebound.example.net/_expo/app.js');
    expect(reply.status).toBe(421);
  });
});

describe('compression', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', (header, expected) => {
    // The client's order does not decide: br wins although it is listed third. A q of 0 rules a
    // coding out, and the asterisk covers those not named, so "*;q=0, gzip" leaves only gzip.
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The servers are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned web and precompressed.
  test.each([
    ['quickly on first request', () => web],
    ['at the best level ahead of time', () => precompressed],
  ])('text files are compressed %s and decode to the file', async (_label, server) => {
    for (const [path, text] of [
      [`/${bundleName}`, bundle],
      ['/academy/a1/classes', page],
    ] as const) {
      for (const encoding of ['br', 'gzip']) {
        const reply = await fetchFrom(server(), path, { 'Accept-Encoding': encoding });
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Tells shared caches to keep one copy per encoding; otherwise a client without br could
        // be handed a br body.
        expect(reply.headers.vary).toBe('Accept-Encoding');
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        // Under half the size shows that the body really was compressed, not just labelled so.
        expect(reply.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
        expect(decoded(reply)).toBe(text);
      }
      // Asked after the compressed replies, so a body kept from those must not reach a client that
      // accepts only the plain one.
      const plain = await fetchFrom(server(), path, { 'Accept-Encoding': 'identity' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString('utf8')).toBe(text);
    }
  });

  test.each([
    ['a WOFF2 font (compressed already)', `/${fontName}`],
    ['a file of a few bytes', '/_expo/app.js'],
  ])('%s goes out as it is', async (_label, path) => {
    // The request accepts both codings, so sending the file plain is the server's own choice;
    // app.js holds just 14 bytes.
    const reply = await fetchFrom(web, path, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  test('a HEAD request has the headers of the GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const get = await fetchFrom(web, `/${bundleName}`, headers);
    const head = await fetchFrom(web, `/${bundleName}`, headers, 'HEAD');
    expect(head.body.length).toBe(0);
    // The length is that of the compressed body a GET would carry, although no bytes follow.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });
});

describe('caching', () => {
  // 31536000 seconds are 365 days, and immutable spares even the revalidation, which suits only
  // names that change with their content. With no-cache a copy may be stored but must be checked
  // before use; the page needs this, or a browser could keep loading an old bundle.
  test.each([
    ['the page', '/', 'no-cache'],
    ['a route of the app (the page)', '/oauth/callback', 'no-cache'],
    ['the hashed bundle', `/${bundleName}`, 'public, max-age=31536000, immutable'],
    ['a hashed font', `/${fontName}`, 'public, max-age=31536000, immutable'],
    ['a development bundle (named by no hash)', `/${devBundleName}`, 'no-cache'],
    ['a file without a hash in its name', '/metadata.json', 'no-cache'],
    ['a file without a hash in its name', '/_expo/app.js', 'no-cache'],
  ])('%s (%s): %s', async (_label, path, cacheControl) => {
    const reply = await fetchFrom(web, path, { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('a revalidation with the ETag of the same encoding is answered 304 without a body', async () => {
    const first = await fetchFrom(web, '/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag ?? '';
    const again = await fetchFrom(web, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The plain body is another representation: its ETag differs, so it is sent in full.
    const plain = await fetchFrom(web, '/', { 'If-None-Match': etag });
    expect(plain.status).toBe(200);
    expect(plain.body.toString('utf8')).toBe(page);
  });

  describe('If-None-Match compares weakly and takes a list or "*"', () => {
    let etag: string;
    // The tag is known only once the server has replied, so the table below holds functions that
    // build each header from it.
    beforeAll(async () => {
      etag = (await fetchFrom(web, '/', { 'Accept-Encoding': 'br' })).headers.etag ?? '';
    });

    // For a tag "abc", the last two rows send abc without quotes and "xabc", which a loose text
    // search might accept. The row with "a,b" has a comma that belongs to the tag and does not
    // separate list entries.
    test.each([
      ['the tag itself', 304, (tag: string) => tag],
      ['its weak form', 304, (tag: string) => `W/${tag}`],
      ['a list holding it', 304, (tag: string) => `"x", ${tag} ,"y"`],
      ['a list holding its weak form', 304, (tag: string) => `W/"x",W/${tag}`],
      ['a list without spaces', 304, (tag: string) => `"a,b",${tag}`],
      ['"*"', 304, () => '*'],
      ['another tag', 200, () => '"other"'],
      ['another weak tag', 200, () => 'W/"other"'],
      ['its text without quotes', 200, (tag: string) => tag.slice(1, -1)],
      ['the tag inside another', 200, (tag: string) => `"x${tag.slice(1)}`],
    ])('%s is answered %p', async (_label, status, header) => {
      const reply = await fetchFrom(web, '/', {
        'Accept-Encoding': 'br',
        'If-None-Match': header(etag),
      });
      expect(reply.status).toBe(status);
      if (status === 304) {
        expect(reply.body.length).toBe(0);
        // The 304 repeats the tag, so the client knows which of its stored copies is still
        // current.
        expect(reply.headers.etag).toBe(etag);
      }
    });
  });

  // Covers the page, a missing file and a method other than GET or HEAD. With nosniff the browser
  // keeps to the declared content type instead of guessing one.
  test('every reply, errors too, carries the site-wide headers', async () => {
    for (const reply of [
      await fetchFrom(web, '/'),
      await fetchFrom(web, '/_expo/missing.js'),
      await fetchFrom(web, '/', {}, 'POST'),
    ]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
