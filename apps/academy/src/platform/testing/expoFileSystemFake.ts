/**
 * A stand-in for the part of expo-file-system 56 that the Android upload stack uses, with the
 * native module's behaviour as far as the stack can tell: real files through `node:fs`, upload
 * tasks that really send the file over HTTP, and Android's refusals.
 *
 * - A URI is joined by expo-file-system's own `Paths.join` (the bundled JavaScript, which drops a
 *   `#…` and keeps a `?…`) and read as Android reads it, `File(URI.create(uri))` (javaFileUri.ts):
 *   an unescaped space, `%` or `?` is refused there as it is on a phone.
 * - A URI without a scheme (a bare path) is refused on use, as the native module refuses it.
 * - `content://` items are registered with `fakeFileSystem.addContent`; `exists` and `size`
 *   work (`size` is null for a missing one), `createUploadTask` and `copy` work, and `open()`
 *   throws for one that is not a document (a MediaStore item).
 * - `open(FileMode.WriteOnly)` does not truncate; `FileMode.Truncate` does.
 * - `Directory.list()` names its entries as Android's `Uri.fromFile` does (each segment
 *   percent-encoded, a folder's URI ending in "/"), and throws for a folder that does not exist.
 * - An upload task sends the file as the body (binary content only), with Content-Length from
 *   the file, reports progress at most every 100 ms and once more at the end, resolves with the
 *   reply of any status, reply header names in lower case (as OkHttp gives them), and rejects
 *   when the connection fails or the task is cancelled through its signal.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { dirname, join as joinPath } from 'node:path';
import { pathToFileURL } from 'node:url';

import { javaFilePath } from './javaFileUri';

// The package exports no subpath to it; it is plain JavaScript, run here as the bundle runs it.
const { PathUtilities } = jest.requireActual<{
  PathUtilities: { join(...paths: string[]): string };
}>(joinPath(dirname(require.resolve('expo-file-system/package.json')), 'src', 'pathUtilities'));

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

export interface UploadProgress {
  bytesSent: number;
  totalBytes: number;
}

export interface UploadOptions {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: UploadType;
  headers?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export interface UploadResult {
  body: string;
  status: number;
  headers: Record<string, string>;
}

interface ContentItem {
  readonly path: string;
  readonly document: boolean;
}

const state = {
  cacheDir: '',
  content: new Map<string, ContentItem>(),
  openHandles: new Set<FileHandle>(),
  unreleasedTasks: new Set<UploadTask>(),
  uploads: [] as { method: string; headers: Record<string, string> }[],
};

/** The test's controls of the fake. */
export const fakeFileSystem = {
  /** Where `Paths.cache` points: a folder the test made. */
  setCacheDir(path: string): void {
    state.cacheDir = path;
  },
  /** Makes `uri` a content:// item backed by the file at `path`. */
  addContent(uri: string, path: string, options: { document: boolean }): void {
    state.content.set(uri, { path, document: options.document });
  },
  /** Handles not closed and upload tasks not released yet, by the file they belong to. */
  openHandles(): string[] {
    return [
      ...[...state.openHandles].map((handle) => handle.uri),
      ...[...state.unreleasedTasks].map((task) => `upload task of ${task.fileUri}`),
    ];
  },
  /** Method and request headers of every upload task started. */
  uploads(): readonly { method: string; headers: Record<string, string> }[] {
    return state.uploads;
  },
};

type UriPart = string | File | Directory;

function join(parts: readonly UriPart[]): string {
  return PathUtilities.join(...parts.map((part) => (typeof part === 'string' ? part : part.uri)));
}

/** The local file behind a URI, as the native module resolves it. */
function backingPath(uri: string): string | null {
  if (uri.startsWith('file:')) return javaFilePath(uri);
  if (uri.startsWith('content://')) return state.content.get(uri)?.path ?? null;
  throw new Error(`Invalid URI '${uri}': a file URI needs a scheme`);
}

/** A local path as `Uri.fromFile(file).toString()` spells it. */
function androidFileUri(path: string, folder: boolean): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}${folder ? '/' : ''}`;
}

function isFile(path: string | null): path is string {
  return path !== null && fs.existsSync(path) && fs.statSync(path).isFile();
}

export class Directory {
  readonly uri: string;
  constructor(...uris: UriPart[]) {
    this.uri = join(uris);
  }

  get exists(): boolean {
    const path = backingPath(this.uri);
    return path !== null && fs.existsSync(path) && fs.statSync(path).isDirectory();
  }

  get name(): string {
    return decodeURIComponent(this.uri.replace(/\/+$/, '').split('/').pop() ?? '');
  }

  create(options: { intermediates?: boolean } = {}): void {
    const path = backingPath(this.uri);
    if (path === null) throw new Error(`cannot create '${this.uri}'`);
    if (fs.existsSync(path)) throw new Error(`Directory '${this.uri}' already exists`);
    fs.mkdirSync(path, { recursive: options.intermediates === true });
  }

  list(): (Directory | File)[] {
    const path = backingPath(this.uri);
    if (path === null || !this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    return fs.readdirSync(path, { withFileTypes: true }).map((entry) => {
      const child = joinPath(path, entry.name);
      return entry.isDirectory()
        ? new Directory(androidFileUri(child, true))
        : new File(androidFileUri(child, false));
    });
  }

  /** Deletes the folder and all it holds, as the native module does. */
  delete(): void {
    const path = backingPath(this.uri);
    if (path === null || !this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    fs.rmSync(path, { recursive: true });
  }
}

export class Paths {
  static get cache(): Directory {
    if (!state.cacheDir) throw new Error('the fake has no cache folder: call setCacheDir');
    return new Directory(pathToFileURL(state.cacheDir).href);
  }
}

export class FileHandle {
  private position = 0;
  private fd: number | null;

  constructor(
    readonly uri: string,
    path: string,
    private readonly mode: FileMode,
  ) {
    const flags = { r: 'r', rw: 'r+', w: 'r+', wa: 'a', wt: 'w' }[mode];
    this.fd = fs.openSync(path, flags);
    if (mode === FileMode.Append) this.position = fs.fstatSync(this.fd).size;
    state.openHandles.add(this);
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    if (this.fd === null || value === null) return;
    this.position = value;
  }

  private open(): number {
    if (this.fd === null) throw new Error('the file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const fd = this.open();
    if (
      this.mode === FileMode.WriteOnly ||
      this.mode === FileMode.Truncate ||
      this.mode === FileMode.Append
    ) {
      throw new Error('the file handle was opened for writing only');
    }
    const buffer = new ArrayBuffer(length);
    const read = fs.readSync(fd, new Uint8Array(buffer), 0, length, this.position);
    this.position += read;
    return new Uint8Array(buffer, 0, read);
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.open();
    if (this.mode === FileMode.ReadOnly)
      throw new Error('the file handle was opened for reading only');
    const written = fs.writeSync(fd, bytes, 0, bytes.length, this.position);
    this.position += written;
  }

  close(): void {
    if (this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
    state.openHandles.delete(this);
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export class UploadTask {
  private started = false;

  constructor(
    private readonly file: File,
    private readonly url: string,
    private readonly options: UploadOptions = {},
  ) {
    state.unreleasedTasks.add(this);
  }

  get fileUri(): string {
    return this.file.uri;
  }

  async uploadAsync(): Promise<UploadResult> {
    if (this.started) throw new Error('Cannot call uploadAsync() in state "active"');
    this.started = true;
    const { signal, onProgress } = this.options;
    if (signal?.aborted) throw abortError();
    const result = await this.send();
    // The library's own last report, so that 100 % is always seen.
    if (onProgress && this.file.exists && this.file.size > 0) {
      onProgress({ bytesSent: this.file.size, totalBytes: this.file.size });
    }
    return result;
  }

  private send(): Promise<UploadResult> {
    const {
      httpMethod = 'POST',
      uploadType = UploadType.BINARY_CONTENT,
      headers = {},
    } = this.options;
    const { signal, onProgress } = this.options;
    if (uploadType !== UploadType.BINARY_CONTENT) {
      return Promise.reject(new Error('the fake sends binary content only'));
    }
    const path = backingPath(this.file.uri);
    if (!isFile(path)) return Promise.reject(new Error(`File '${this.file.uri}' does not exist`));
    const total = fs.statSync(path).size;
    // OkHttp writes Content-Length from the body, over any value the caller gave.
    const sent: Record<string, string> = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
    );
    sent['Content-Length'] = String(total);
    state.uploads.push({ method: httpMethod, headers: { ...headers } });

    return new Promise((resolve, reject) => {
      const target = new URL(this.url);
      const request = (target.protocol === 'https:' ? https : http).request(target, {
        method: httpMethod,
        headers: sent,
        agent: false,
      });
      const reader = fs.createReadStream(path, { highWaterMark: 64 * 1024 });
      let settled = false;
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        reader.destroy();
        outcome();
      };
      const onAbort = (): void => {
        request.destroy();
        finish(() => reject(abortError()));
      };
      signal?.addEventListener('abort', onAbort, { once: true });

      let bytesSent = 0;
      let lastReport = 0;
      reader.on('data', (piece) => {
        const length = piece.length;
        const flowing = request.write(piece, () => {
          bytesSent += length;
          const now = Date.now();
          if (!settled && onProgress && now - lastReport >= 100) {
            lastReport = now;
            onProgress({ bytesSent, totalBytes: total });
          }
        });
        if (!flowing) {
          reader.pause();
          request.once('drain', () => reader.resume());
        }
      });
      reader.once('end', () => request.end());
      reader.once('error', (error) => {
        request.destroy();
        finish(() => reject(error));
      });
      request.once('response', (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.once('end', () => {
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(reply.headers)) {
            if (value !== undefined) {
              replyHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
          }
          finish(() =>
            resolve({
              status: reply.statusCode ?? 0,
              headers: replyHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        });
        reply.once('error', (error) => finish(() => reject(error)));
      });
      request.once('error', (error) => finish(() => reject(error)));
    });
  }

  /** Frees the native handle; the fake counts tasks not freed. */
  release(): void {
    state.unreleasedTasks.delete(this);
  }

  cancel(): void {
    // Cancelling goes through the signal in the stack; this is here for the type's sake.
  }
}

/**
 * A body-less request over `node:http`, shaped like the part of `fetch` a HEAD needs: Jest's
 * React Native setup replaces the global `fetch`, and the stack takes this one instead.
 */
export function nodeHeadFetch(
  url: string,
  init: { method: 'HEAD' | 'DELETE'; headers: Record<string, string>; signal: AbortSignal },
): Promise<{ status: number; headers: { get(name: string): string | null } }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = (target.protocol === 'https:' ? https : http).request(target, {
      method: init.method,
      headers: init.headers,
      signal: init.signal,
      agent: false,
    });
    request.once('response', (reply) => {
      reply.resume();
      resolve({
        status: reply.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = reply.headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
      });
    });
    request.once('error', reject);
    request.end();
  });
}

export class File {
  /** Changes when the file is moved, as the native object's does. */
  uri: string;

  constructor(...uris: UriPart[]) {
    this.uri = join(uris);
  }

  get exists(): boolean {
    return isFile(backingPath(this.uri));
  }

  get name(): string {
    return decodeURIComponent(this.uri.split('/').pop() ?? '');
  }

  /** 0 for a missing file, null for a missing content item, as the native module reports. */
  get size(): number {
    const path = backingPath(this.uri);
    if (!isFile(path)) return (this.uri.startsWith('content://') ? null : 0) as number;
    return fs.statSync(path).size;
  }

  create(): void {
    const path = backingPath(this.uri);
    if (path === null || this.uri.startsWith('content://')) {
      throw new Error(`cannot create '${this.uri}'`);
    }
    if (fs.existsSync(path)) throw new Error(`File '${this.uri}' already exists`);
    fs.writeFileSync(path, new Uint8Array(0), { flag: 'wx' });
  }

  delete(): void {
    const path = backingPath(this.uri);
    if (!isFile(path)) throw new Error(`File '${this.uri}' does not exist`);
    fs.unlinkSync(path);
  }

  async copy(destination: File | Directory): Promise<void> {
    const from = backingPath(this.uri);
    if (!isFile(from)) throw new Error(`File '${this.uri}' does not exist`);
    const to = backingPath(destination.uri);
    if (to === null) throw new Error(`cannot copy to '${destination.uri}'`);
    await fs.promises.copyFile(from, to);
  }

  /** Moves the file (into a folder, or to a file's place) and points this object there. */
  async move(destination: File | Directory): Promise<void> {
    const from = backingPath(this.uri);
    if (!isFile(from)) throw new Error(`File '${this.uri}' does not exist`);
    const target =
      destination instanceof Directory
        ? new File(destination, decodeURIComponent(this.uri.slice(this.uri.lastIndexOf('/') + 1)))
        : destination;
    const to = backingPath(target.uri);
    if (to === null || fs.existsSync(to)) throw new Error(`cannot move to '${target.uri}'`);
    fs.renameSync(from, to);
    this.uri = target.uri;
  }

  open(mode?: FileMode): FileHandle {
    const path = backingPath(this.uri);
    if (!isFile(path)) throw new Error(`File '${this.uri}' does not exist`);
    if (this.uri.startsWith('content://')) {
      if (!state.content.get(this.uri)?.document) {
        throw new Error(`Opening '${this.uri}' is not supported: not a document URI`);
      }
      if (mode === FileMode.ReadWrite) throw new Error('content URIs cannot be opened read-write');
    }
    return new FileHandle(
      this.uri,
      path,
      mode ?? (this.uri.startsWith('content://') ? FileMode.ReadOnly : FileMode.ReadWrite),
    );
  }

  createUploadTask(url: string, options?: UploadOptions): UploadTask {
    return new UploadTask(this, url, options);
  }
}
