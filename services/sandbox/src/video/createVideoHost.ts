/*
 * Builds and starts an HTTP server that routes each request by its path: upload URLs go to the
 * `UploadStore`, media paths become a file on disk that is streamed back, and other paths get 404.
 * The store and the request log are shared by the request handlers and by the two objects
 * returned, `host` for creating uploads and building URLs, `controls` for inspecting and
 * disturbing them. Setup order matters: the store opens before the server listens, and the origin
 * used in URLs is known only after listening. `close` must be called to release the port.
 */
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { VideoHost } from '../contracts';
import { refusedForeignHost } from '../local/loopback';
import { RequestLog } from './RequestLog';
import { contentTypeOf, serveFile } from './serveFile';
import type { VideoControls, VideoHostOptions, VideoHostServer } from './types';
import { UploadStore } from './UploadStore';

/**
 * Resolved relative to this module's own folder, so moving the module to another depth breaks the
 * lookup.
 */
const ASSETS_DIR = path.resolve(__dirname, '..', '..', 'assets');
const SAMPLE_FILE = 'sample.mp4';

/**
 * The capture tells three cases apart: `/tus` leaves it undefined, `/tus/` makes it empty, and
 * `/tus/abc` or `/tus/abc/` gives `abc`. A deeper path such as `/tus/a/b` does not match.
 */
const TUS_PATH = /^\/tus(?:\/([^/]*))?\/?$/;
const VIDEO_PATH = /^\/videos\/([0-9a-f]{32})\.mp4$/;
const IMAGE_PATH = /^\/media\/images\/([^/]+)$/;
const VIDEO_ID = /^[0-9a-f]{32}$/;

type Headers = Record<string, string>;

interface MediaFile {
  readonly path: string;
  readonly type: string;
}

/**
 * The content headers come after the spread, so a caller cannot override them. The length is
 * counted in bytes, since a non-ASCII message has more bytes than characters.
 */
function sendPlain(res: http.ServerResponse, status: number, message: string, headers: Headers) {
  const body = `${message}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * The sandbox's video host on its own origin: tus uploads created by the service (never by
 * clients), playback of completed uploads, and the static sample video and images.
 */
export async function createVideoHost(options: VideoHostOptions): Promise<VideoHostServer> {
  // Read once at startup, so an image added later is not served until a new host is created. This
  // list also decides which image names may be requested.
  const imageNames = (await readdir(path.join(ASSETS_DIR, 'images')))
    .filter((name) => /\.(jpe?g|png)$/i.test(name))
    .sort();
  const allowedOrigins = new Set(options.webOrigins);
  const log = new RequestLog();
  const uploads = await UploadStore.open({
    directory: path.join(options.dataDir, 'video-uploads'),
    expiryMs: options.uploadExpirySeconds * 1000,
    allowOrigin: (origin) => allowedOrigins.has(origin),
  });

  /** CORS headers of a reply to `origin`; exposed headers differ between tus and media. */
  const corsFor = (origin: string | undefined, expose: string): Headers =>
    origin !== undefined && allowedOrigins.has(origin)
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Expose-Headers': expose,
          Vary: 'Origin',
        }
      : { Vary: 'Origin' };
  // Scripts on another origin can read these reply headers only if they are listed here.
  const tusExposed =
    'Upload-Offset, Upload-Length, Upload-Expires, Tus-Resumable, Tus-Version, Tus-Extension';
  const mediaExposed = 'Content-Range, Accept-Ranges, Content-Length';

  const preflight = (res: http.ServerResponse, cors: Headers, methods: string, headers: string) => {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': methods,
      'Access-Control-Allow-Headers': headers,
      'Access-Control-Max-Age': '86400',
    });
    res.end();
  };

  async function handleTus(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    id: string | undefined,
    record: ReturnType<RequestLog['begin']>,
    expectsContinue: boolean,
  ): Promise<void> {
    // A request from an unlisted origin is still handled; it merely lacks the allow header, so the
    // browser withholds the reply from the page.
    const cors = corsFor(req.headers.origin, tusExposed);
    const tusHeaders = { ...cors, 'Tus-Resumable': '1.0.0' };
    // Answered before the id is looked at, so OPTIONS works on `/tus` itself. Headers set with
    // `setHeader` are merged into the later `writeHead`.
    if (req.method === 'OPTIONS') {
      res.setHeader('Tus-Resumable', '1.0.0');
      res.setHeader('Tus-Version', '1.0.0');
      res.setHeader('Tus-Extension', 'termination');
      preflight(
        res,
        cors,
        'PATCH, HEAD, DELETE, OPTIONS',
        'Tus-Resumable, Upload-Offset, Upload-Length, Content-Type',
      );
      return;
    }
    if (req.method === 'POST' || id === undefined || id === '') {
      // Creation belongs to the service, which asks for an upload URL on the client's behalf.
      sendPlain(res, 405, 'Uploads are created by the service; clients cannot create them.', {
        ...tusHeaders,
        Allow: 'PATCH, HEAD, DELETE, OPTIONS',
      });
      return;
    }
    // Anything but 32 lowercase hex digits ends here, so the store never sees a malformed id.
    if (!VIDEO_ID.test(id)) {
      sendPlain(res, 404, 'No such upload.', tusHeaders);
      return;
    }
    // No 100 Continue has been sent at this point, so `expectsContinue` is passed on and the store
    // can judge the headers first.
    if (req.method === 'PATCH') {
      await uploads.patch(req, res, id, record, cors, expectsContinue);
      return;
    }
    if (req.method === 'HEAD') {
      await uploads.head(req, res, id, cors);
      return;
    }
    if (req.method === 'DELETE') {
      await uploads.terminate(req, res, id, cors);
      return;
    }
    sendPlain(res, 405, 'Upload URLs take PATCH, HEAD and DELETE only.', {
      ...tusHeaders,
      Allow: 'PATCH, HEAD, DELETE, OPTIONS',
    });
  }

  async function handleMedia(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: MediaFile | undefined,
  ): Promise<void> {
    const cors = corsFor(req.headers.origin, mediaExposed);
    if (req.method === 'OPTIONS') {
      preflight(res, cors, 'GET, HEAD, OPTIONS', 'Range');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendPlain(res, 405, 'Media takes GET and HEAD only.', {
        ...cors,
        Allow: 'GET, HEAD, OPTIONS',
      });
      return;
    }
    // Checked after the method, so a POST to a missing file gets 405, not 404, and a preflight for
    // it still succeeds.
    if (file === undefined) {
      sendPlain(res, 404, 'Not found.', cors);
      return;
    }
    await serveFile(req, res, file.path, file.type, cors);
  }

  /**
   * The file a media path names: undefined when it is a media path with nothing to serve (yet),
   * null when it is no media path at all.
   */
  function mediaFile(pathname: string): MediaFile | undefined | null {
    if (pathname === `/media/${SAMPLE_FILE}`) {
      return { path: path.join(ASSETS_DIR, SAMPLE_FILE), type: 'video/mp4' };
    }
    const image = IMAGE_PATH.exec(pathname)?.[1];
    if (image !== undefined) {
      // The name must equal a directory entry exactly. It is not percent-decoded, so `a%20b.png`
      // does not find `a b.png`.
      return imageNames.includes(image)
        ? { path: path.join(ASSETS_DIR, 'images', image), type: contentTypeOf(image) }
        : undefined;
    }
    const video = VIDEO_PATH.exec(pathname)?.[1];
    if (video !== undefined) {
      const stored = uploads.isComplete(video) ? uploads.filePath(video) : undefined;
      // Uploads are stored under their id; the host serves them as MP4, as players expect.
      return stored === undefined ? undefined : { path: stored, type: 'video/mp4' };
    }
    // Undefined rather than null keeps CORS headers on the 404, so a web page can read the status.
    if (pathname.startsWith('/videos/') || pathname.startsWith('/media/')) return undefined;
    return null;
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    expectsContinue: boolean,
  ): Promise<void> {
    // Runs before the log begins, so a request refused here leaves no record.
    if (refusedForeignHost(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const record = log.begin(req, res, pathname);
    try {
      const tus = TUS_PATH.exec(pathname);
      if (tus) {
        await handleTus(req, res, tus[1], record, expectsContinue);
        return;
      }
      // Node leaves the 100 reply to the `checkContinue` listener, so a client that waits for it
      // before sending its body would stall without this.
      if (expectsContinue) res.writeContinue();
      const file = mediaFile(pathname);
      if (file === null) {
        sendPlain(res, 404, 'Not found.', {});
        return;
      }
      await handleMedia(req, res, file);
    } catch (error) {
      console.error('video host: request failed', error);
      // Once headers are out the status cannot change, so cutting the connection is the only way
      // left to signal failure.
      if (res.headersSent) res.destroy();
      else sendPlain(res, 500, 'The video host failed.', { Connection: 'close' });
    }
  }

  // Zero turns off Node's limit on receiving a whole request, which a large PATCH over a slow link
  // could exceed.
  const server = http.createServer({ requestTimeout: 0 });
  // Idle connections live as long as the API's (a client resumes after waits of a few seconds).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('request', (req, res) => void handle(req, res, false));
  // Answering Expect: 100-continue ourselves lets a refused PATCH be refused before its body.
  server.on('checkContinue', (req, res) => void handle(req, res, true));
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection of `createVideoHost`.
    // The listener is removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The bound port is read back because `options.port` may be 0: if the system picks 51234, every
  // URL must carry 51234.
  const { port } = server.address() as AddressInfo;
  const origin = `http://${options.host}:${port}`;

  const resetAll = async (): Promise<void> => {
    await uploads.reset();
    log.clear();
  };

  const host: VideoHost = {
    origin,
    async createUpload(lengthBytes) {
      const videoId = await uploads.create(lengthBytes);
      return { uploadUrl: `${origin}/tus/${videoId}`, videoId };
    },
    onUploadComplete: (listener) => uploads.onComplete(listener),
    // Does not check the upload: the URL can be handed out early and answers 404 until the upload
    // is complete.
    playbackUrl: (videoId) => `${origin}/videos/${encodeURIComponent(videoId)}.mp4`,
    sampleVideoUrl: `${origin}/media/${SAMPLE_FILE}`,
    imageUrl(name) {
      if (!imageNames.includes(name))
        throw new RangeError(`The video host has no image "${name}".`);
      return `${origin}/media/images/${name}`;
    },
    imageNames,
    reset: resetAll,
  };

  // Called first in the controls that disturb uploads, so outside test mode they throw before
  // changing anything. The reading controls, `clearLog` and `reset` work in either mode.
  const requireTestMode = (control: string) => {
    if (!options.testMode) throw new Error(`${control} works only in test mode.`);
  };
  const controls: VideoControls = {
    requestLog: () => log.list(),
    clearLog: () => log.clear(),
    dropNextPatchAfter(bytes, times = 1) {
      requireTestMode('dropNextPatchAfter');
      uploads.armDrop(bytes, times);
    },
    expireUpload(videoId) {
      requireTestMode('expireUpload');
      return uploads.expire(videoId);
    },
    storedFilePath: (videoId) => uploads.filePath(videoId),
    sha256: (videoId) => uploads.sha256(videoId),
    uploadState: (videoId) => uploads.state(videoId),
    reset: resetAll,
  };

  return {
    host,
    controls,
    async close() {
      await uploads.stopAll();
      await new Promise<void>((resolve) => {
        // `close` stops new connections but its callback waits for the open ones, so these are
        // then ended by force; otherwise an idle or playing client could hold up shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
