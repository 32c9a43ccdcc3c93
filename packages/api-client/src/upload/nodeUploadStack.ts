/**
 * The upload's platform seam on Node: byte ranges streamed from disk with `node:fs`, requests
 * through a private `node:http`/`node:https` agent that lives for one upload.
 */
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';
import type {
  UploadByteSource,
  UploadDeleteRequest,
  UploadFileRef,
  UploadHeadRequest,
  UploadHttpStack,
  UploadPatchRequest,
  UploadReply,
  UploadStack,
} from './types';
import { UploadTransportError } from './types';

/** A byte range of a file on disk, read only while it is sent. */
export interface NodeFileRange {
  readonly path: string;
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

/** Reads in pieces of this size: few system calls, little memory. */
const readPieceBytes = 1 << 20;

function localPath(file: UploadFileRef): string {
  if (typeof file !== 'string') {
    throw new TypeError('The Node upload stack takes a file path or a file: URL');
  }
  return file.startsWith('file:') ? fileURLToPath(file) : file;
}

function replyOf(res: http.IncomingMessage): UploadReply {
  const { headers } = res;
  return {
    status: res.statusCode ?? 0,
    header: (name) => {
      const value = headers[name.toLowerCase()];
      if (value == null) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

function transportError(error: unknown): UploadTransportError {
  const message = error instanceof Error ? error.message : String(error);
  return new UploadTransportError(message || 'connection failed', { cause: error });
}

class NodeHttpStack implements UploadHttpStack<NodeFileRange> {
  private readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly inFlight = new Set<http.ClientRequest>();
  private closed = false;

  private start(
    url: string,
    method: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ) {
    if (this.closed) throw new UploadTransportError('the upload client is closed');
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      throw new UploadTransportError(`unsupported upload URL scheme ${target.protocol}`);
    }
    const req = (secure ? https : http).request(target, {
      method,
      headers: { ...headers },
      agent: secure ? this.httpsAgent : this.httpAgent,
      signal,
    });
    this.inFlight.add(req);
    req.once('close', () => this.inFlight.delete(req));
    return req;
  }

  head(request: UploadHeadRequest): Promise<UploadReply> {
    return this.bodiless('HEAD', request);
  }

  delete(request: UploadDeleteRequest): Promise<UploadReply> {
    return this.bodiless('DELETE', request);
  }

  private bodiless(method: string, request: UploadHeadRequest): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const req = this.start(request.url, method, request.headers, request.signal);
      req.once('response', (res) => {
        res.resume();
        resolve(replyOf(res));
      });
      req.once('error', (error) => reject(transportError(error)));
      req.end();
    });
  }

  patch(request: UploadPatchRequest<NodeFileRange>): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const { path, start, end } = request.body;
      const req = this.start(request.url, 'PATCH', request.headers, request.signal);
      let settled = false;
      let readError: unknown;
      let sent = 0;

      const reader =
        end > start
          ? createReadStream(path, { start, end: end - 1, highWaterMark: readPieceBytes })
          : undefined;

      req.once('response', (res) => {
        settled = true;
        res.resume();
        // A host may answer before the body is through (413, 409): stop sending then.
        if (!req.writableFinished) {
          reader?.destroy();
          req.destroy();
        }
        resolve(replyOf(res));
      });
      req.on('error', (error) => {
        if (settled) return;
        settled = true;
        reader?.destroy();
        // A file that cannot be read is not the network's fault: it passes through as it is.
        reject(readError ?? transportError(error));
      });

      if (!reader) {
        req.end();
        return;
      }
      let read = 0;
      reader.on('data', (piece) => {
        const length = piece.length;
        read += length;
        const flowing = req.write(piece, (error) => {
          if (error || settled) return;
          sent += length;
          request.onProgress(sent);
        });
        if (!flowing) {
          reader.pause();
          req.once('drain', () => reader.resume());
        }
      });
      reader.once('end', () => {
        if (read === end - start) {
          req.end();
          return;
        }
        // The file shrank while it was sent: the host would wait for bytes that never come.
        readError = new Error(
          `the file ended ${end - start - read} bytes before its announced length`,
        );
        req.destroy(readError as Error);
      });
      reader.once('error', (error) => {
        readError = error;
        req.destroy(error);
      });
    });
  }

  close(): void {
    this.closed = true;
    for (const req of this.inFlight) req.destroy();
    this.inFlight.clear();
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** The upload stack for Node: local paths (or file: URLs), `node:fs` and `node:http`. */
export function createNodeUploadStack(): UploadStack<NodeFileRange> {
  return {
    async fileSize(file) {
      return (await stat(localPath(file))).size;
    },
    async openFile(file): Promise<UploadByteSource<NodeFileRange>> {
      const path = localPath(file);
      // Opening proves the file readable now, before any request goes out.
      const handle = await open(path, 'r');
      try {
        const info = await handle.stat();
        if (!info.isFile()) {
          throw Object.assign(new Error(`not a regular file: ${path}`), { code: 'EISDIR' });
        }
        return {
          size: info.size,
          slice: async (start, end) => ({ path, start, end }),
          close: async () => {},
        };
      } finally {
        await handle.close();
      }
    },
    createHttpStack: () => new NodeHttpStack(),
  };
}
