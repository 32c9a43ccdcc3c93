/**
 * A small static server for the web export: files by path, and the app's page for every other
 * path (so "/oauth/callback" and deep links such as "/academy/a1/classes" or "/class/c.1" load
 * the app), but for a missing file in one of the export's folders, which is answered 404.
 * Nothing outside the export is served, through "..", or through a symbolic link.
 *
 * Text files go out compressed (brotli, else gzip, as the browser accepts), each compressed once
 * and kept in memory. Files whose names carry a content hash (everything under `_expo/` and
 * `assets/` that Expo writes) may be cached for a year; the page and the other files are
 * revalidated on every load, so a new export is picked up at once.
 *
 * Only loopback names (and the names it is given) are answered: a page on a domain that
 * re-resolves to 127.0.0.1 sends its own name in `Host` and gets 421, so it cannot read the app
 * or its settings as if they were its own.
 */
import { createReadStream } from 'node:fs';
import { lstat, readFile, readdir, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { isLoopbackHost } from '@kelbo/sandbox';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and WOFF2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.otf',
  '.ttf',
]);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/** `index-3f2a….js`, `Pretendard-Regular.subset.84c0….woff2`: Expo names its outputs by content. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** A development export names every file by the hash of nothing: its names say nothing of content. */
const EMPTY_HASH = 'd41d8cd98f00b204e9800998ecf8427e';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export type WebServer = { server: Server; url: string; close(): Promise<void> };

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none.
 * A coding with q=0 is refused; `*` stands for every coding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: Encoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * Every header of a reply is set here, so that site-wide headers (a content security policy, …)
 * have one place to go.
 */
function replyHeaders(
  specific: OutgoingHttpHeaders,
  contentSecurityPolicy: string | undefined,
): OutgoingHttpHeaders {
  return {
    'X-Content-Type-Options': 'nosniff',
    ...(contentSecurityPolicy === undefined
      ? {}
      : { 'Content-Security-Policy': contentSecurityPolicy }),
    ...specific,
  };
}

const compressors: Record<Encoding, (bytes: Buffer, best: boolean) => Promise<Buffer>> = {
  br: (bytes, best) =>
    promisify(brotliCompress)(bytes, {
      params: {
        // The best level takes seconds for the app's bundle; the quick one a fraction of that.
        [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes, best) => promisify(gzip)(bytes, { level: best ? 9 : 6 }),
};

type Variants = { version: string; bodies: Partial<Record<Encoding, Promise<Buffer>>> };

/** Compressed bodies by file, each made once per version of the file. */
class CompressionCache {
  readonly #files = new Map<string, Variants>();

  body(path: string, version: string, encoding: Encoding, best: boolean): Promise<Buffer> {
    let variants = this.#files.get(path);
    if (variants?.version !== version) {
      variants = { version, bodies: {} };
      this.#files.set(path, variants);
    }
    const made = variants.bodies[encoding];
    if (made !== undefined) return made;
    const making = readFile(path).then((bytes) => compressors[encoding](bytes, best));
    // A failure is not kept: the next request tries again.
    making.catch(() => {
      if (variants.bodies[encoding] === making) delete variants.bodies[encoding];
    });
    variants.bodies[encoding] = making;
    return making;
  }
}

/** The decoded path of a request target, or undefined when the target is malformed. */
function targetPath(target: string): string | undefined {
  let raw: string;
  if (target.startsWith('/')) {
    // The origin form; not parsed as a URL relative to a base, where "//x" would name a host.
    raw = target.replace(/[?#].*$/s, '');
  } else if (/^https?:\/\//i.test(target)) {
    // The absolute form, which an HTTP/1.1 server must take too.
    try {
      raw = new URL(target).pathname;
    } catch {
      return undefined;
    }
  } else {
    return undefined;
  }
  try {
    const path = decodeURIComponent(raw);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

/**
 * What a path of the export names: a file (by its real path), a missing file in one of the
 * export's folders ("/_expo/…", "/assets/…"), or nothing, which makes it a route of the app.
 */
type Found = { file: string } | 'missing' | 'route';

async function lookUp(root: string, realRoot: string, path: string): Promise<Found> {
  const full = normalize(join(root, path));
  // Never outside the export.
  if (full !== root && !full.startsWith(root + sep)) return 'missing';
  try {
    // A link inside the export is followed only when it stays inside.
    const real = await realpath(full);
    if (real.startsWith(realRoot + sep) && (await stat(real)).isFile()) return { file: real };
  } catch {
    // Not there: decided below.
  }
  const [folder] = relative(root, full).split(sep);
  if (folder === undefined || folder === '') return 'route';
  try {
    const info = await lstat(join(root, folder));
    return info.isDirectory() || info.isSymbolicLink() ? 'missing' : 'route';
  } catch {
    return 'route';
  }
}

/**
 * If-None-Match by weak comparison: "*" or a list of entity tags, weak or strong, any of which
 * names the same opaque tag as `etag` (a strong tag).
 */
function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return true;
  if (header.trim() === '*') return false;
  for (const [, tag] of header.matchAll(/(?:^|,)\s*(?:W\/)?("[^"]*")\s*(?=,|$)/g)) {
    if (tag === etag) return false;
  }
  return true;
}

/** The host name of a `Host` header or of an absolute request target, lowercase, without port. */
function hostName(host: string): string | undefined {
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  return match?.[1]?.toLowerCase();
}

/** Whether the request names this server: a loopback host, or one of `names` (any port). */
function namesThisServer(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  const hosts = [req.headers.host];
  const target = req.url ?? '';
  if (/^https?:\/\//i.test(target)) {
    try {
      hosts.push(new URL(target).host);
    } catch {
      return false;
    }
  }
  return hosts.every((host) => {
    if (host === undefined) return false;
    if (isLoopbackHost(host)) return true;
    const name = hostName(host);
    return name !== undefined && names.has(name);
  });
}

async function compressibleFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function serveWeb(options: {
  dir: string;
  port: number;
  host?: string;
  /** Sent as the Content-Security-Policy header of every reply (`contentSecurityPolicy.ts`). */
  contentSecurityPolicy?: string;
  /**
   * Compress every text file of the export at the best level before serving (seconds for the
   * app's bundle). Without it each file is compressed quickly on its first request.
   */
  precompress?: boolean;
  /**
   * Host names answered besides loopback ones, for a real host in front of this server (a
   * proxy's name); any port.
   */
  hostNames?: readonly string[];
}): Promise<WebServer> {
  const hostNames = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()));
  const root = resolve(options.dir);
  // Files are served by their real paths, which the page and the compressed bodies go by too.
  const realRoot = await realpath(root);
  const index = join(realRoot, 'index.html');
  const cache = new CompressionCache();
  const headersOf = (specific: OutgoingHttpHeaders) =>
    replyHeaders(specific, options.contentSecurityPolicy);
  const best = options.precompress === true;

  if (best) {
    for (const path of await compressibleFiles(realRoot)) {
      const info = await stat(path);
      if (info.size < MIN_COMPRESS_BYTES) continue;
      const version = `${info.size}-${info.mtimeMs}`;
      await Promise.all([
        cache.body(path, version, 'br', true),
        cache.body(path, version, 'gzip', true),
      ]);
    }
  }

  async function reply(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!namesThisServer(req, hostNames)) {
      res
        .writeHead(421, headersOf({ 'Content-Type': 'text/plain; charset=utf-8' }))
        .end('misdirected request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headersOf({ Allow: 'GET, HEAD' })).end();
      return;
    }
    const urlPath = targetPath(req.url ?? '');
    if (urlPath === undefined) {
      res
        .writeHead(400, headersOf({ 'Content-Type': 'text/plain; charset=utf-8' }))
        .end('bad request');
      return;
    }
    // Ids are texts ("/class/c.1"): every path that is no file of the export is a route of the
    // app, but for a missing file in one of its folders.
    const found = await lookUp(root, realRoot, urlPath);
    if (found === 'missing') {
      res
        .writeHead(404, headersOf({ 'Content-Type': 'text/plain; charset=utf-8' }))
        .end('not found');
      return;
    }
    const path = found === 'route' ? index : found.file;
    const info = await stat(path);
    const version = `${info.size}-${info.mtimeMs}`;
    const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
    const compressible = COMPRESSIBLE.has(extname(path)) && info.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    // The compressed body has an ETag of its own: caches keep the two apart.
    const tag = encoding === undefined ? etag : `${etag.slice(0, -1)}-${encoding}"`;
    const headers: OutgoingHttpHeaders = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Cache-Control':
        path !== index && HASHED_NAME.test(path) && !path.includes(EMPTY_HASH)
          ? IMMUTABLE
          : REVALIDATE,
      ETag: tag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (!noneMatch(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headersOf(headers)).end();
      return;
    }
    if (encoding !== undefined) {
      const body = await cache.body(path, version, encoding, best);
      res.writeHead(
        200,
        headersOf({ ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length }),
      );
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, headersOf({ ...headers, 'Content-Length': info.size }));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = createServer((req, res) => {
    reply(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, headersOf({ 'Content-Type': 'text/plain; charset=utf-8' }));
      }
      res.end();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://${host}:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
