/**
 * The upload's platform seam on Android, on expo-file-system: OkHttp streams whole files from
 * disk (`File.createUploadTask`), so a byte range is first copied into one cache file through a
 * `FileHandle`, a megabyte at a time, and that file is sent and removed. A file no larger than
 * one chunk goes as it is. Nothing but one megabyte of the video is ever held in JavaScript.
 */
import type {
  UploadByteSource,
  UploadDeleteRequest,
  UploadFileRef,
  UploadHeadRequest,
  UploadHttpStack,
  UploadPatchRequest,
  UploadReply,
  UploadStack,
} from '@kelbo/api-client';
import { UploadTransportError } from '@kelbo/api-client';
import type { FileHandle } from 'expo-file-system';
import { File, FileMode, Paths, UploadType } from 'expo-file-system';

import { hold, letGo, uploadTemporaryPrefix } from './cacheCopies.native';
import { fileUriOfPath } from './fileUris.native';

/** What one PATCH sends: a file on disk, and whether it is a copy made for this upload. */
export interface AndroidUploadBody {
  readonly file: File;
  readonly temporary: boolean;
}

/** `readBytes`/`writeBytes` run on the JS thread: small pieces keep the UI responsive. */
export const copyPieceBytes = 1 << 20;

/** Lets a frame render and touches arrive between two synchronous pieces of a copy. */
const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/** The file's URI as expo-file-system wants it: native code refuses a bare path. */
export function fileUri(ref: UploadFileRef): string {
  if (typeof ref !== 'string') {
    throw new TypeError('The Android upload stack takes a file path or URI');
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return ref;
  return fileUriOfPath(ref);
}

/**
 * A temporary file of this upload in the cache, held against the cache sweep until it is
 * removed: a process that dies leaves it to the sweep of the next start.
 */
function temporaryFile(what: string): File {
  const file = new File(Paths.cache, uniqueName(what));
  hold(file.uri);
  return file;
}

function uniqueName(what: string): string {
  return `${uploadTemporaryPrefix}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${what}`;
}

function existingFile(ref: UploadFileRef): File {
  const file = new File(fileUri(ref));
  // `size` of a content:// item can be null although it is typed as a number: ask `exists` first.
  if (!file.exists) throw new Error('the file to upload does not exist');
  return file;
}

function sizeOf(file: File): number {
  const size = file.size as number | null;
  if (size == null || !Number.isFinite(size) || size < 0) {
    throw new Error('the file to upload has no known length');
  }
  return size;
}

function removeQuietly(file: File | undefined): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // The cache is the system's to clear; a leftover there harms nothing.
  }
}

/** Removes a temporary file of this upload and lets the sweep have what is left of it. */
function removeTemporary(file: File | undefined): void {
  removeQuietly(file);
  if (file !== undefined) letGo(file.uri);
}

function closeQuietly(handle: FileHandle | undefined): void {
  try {
    handle?.close();
  } catch {
    // Already closed.
  }
}

/** One picked or shared file, opened for one upload. */
class AndroidByteSource implements UploadByteSource<AndroidUploadBody> {
  private reader: FileHandle | undefined;
  /** A MediaStore item copied to the cache, since `open()` refuses non-document content URIs. */
  private readable: File | undefined;
  private chunk: File | undefined;

  constructor(
    private readonly file: File,
    readonly size: number,
  ) {}

  async slice(start: number, end: number): Promise<AndroidUploadBody> {
    if (start === 0 && end === this.size) return { file: this.file, temporary: false };
    const reader = await this.openReader();
    this.chunk ??= temporaryFile('chunk.bin');
    const chunk = this.chunk;
    if (!chunk.exists) chunk.create();
    // Truncate, not WriteOnly: WriteOnly keeps the previous chunk's tail.
    const writer = chunk.open(FileMode.Truncate);
    try {
      reader.offset = start;
      for (let at = start; at < end;) {
        const piece = reader.readBytes(Math.min(copyPieceBytes, end - at));
        if (piece.length === 0) {
          throw new Error(`the file ended ${end - at} bytes before its announced length`);
        }
        writer.writeBytes(piece);
        at += piece.length;
        await yieldToEventLoop();
      }
    } catch (error) {
      closeQuietly(writer);
      removeQuietly(chunk);
      throw error;
    }
    closeQuietly(writer);
    return { file: chunk, temporary: true };
  }

  private async openReader(): Promise<FileHandle> {
    if (this.reader) return this.reader;
    try {
      this.reader = (this.readable ?? this.file).open(FileMode.ReadOnly);
    } catch (error) {
      if (!this.file.uri.startsWith('content:') || this.readable) throw error;
      const copy = temporaryFile('source');
      try {
        await this.file.copy(copy);
      } catch (copyError) {
        removeTemporary(copy);
        throw copyError;
      }
      this.readable = copy;
      this.reader = copy.open(FileMode.ReadOnly);
    }
    return this.reader;
  }

  async close(): Promise<void> {
    closeQuietly(this.reader);
    this.reader = undefined;
    removeTemporary(this.chunk);
    removeTemporary(this.readable);
    this.chunk = undefined;
    this.readable = undefined;
  }
}

/** A header by case-insensitive name: OkHttp hands reply header names over in lower case. */
function replyOf(status: number, headers: Readonly<Record<string, string>>): UploadReply {
  const byName = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) byName.set(name.toLowerCase(), value);
  return { status, header: (name) => byName.get(name.toLowerCase()) ?? null };
}

function transportError(error: unknown): UploadTransportError {
  const message = error instanceof Error ? error.message : String(error);
  return new UploadTransportError(message || 'connection failed', { cause: error });
}

/** OkHttp writes Content-Length from the file; a second one would be refused. */
function withoutContentLength(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
}

/** The part of `fetch` the body-less requests (HEAD, DELETE) use. */
export type HeadFetch = (
  url: string,
  init: { method: 'HEAD' | 'DELETE'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ readonly status: number; readonly headers: { get(name: string): string | null } }>;

class AndroidHttpStack implements UploadHttpStack<AndroidUploadBody> {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchHead: HeadFetch) {}

  /** A controller that aborts with the request's signal and with `close()`. */
  private track(signal: AbortSignal): { controller: AbortController; done: () => void } {
    if (this.closed) throw new UploadTransportError('the upload client is closed');
    const controller = new AbortController();
    const onAbort = (): void => controller.abort();
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', onAbort);
    this.inFlight.add(controller);
    return {
      controller,
      done: () => {
        signal.removeEventListener('abort', onAbort);
        this.inFlight.delete(controller);
      },
    };
  }

  async patch(request: UploadPatchRequest<AndroidUploadBody>): Promise<UploadReply> {
    const { file, temporary } = request.body;
    try {
      // A file gone before the request is the file's fault, not the network's.
      if (!file.exists) throw new Error('the file to upload does not exist');
      const { controller, done } = this.track(request.signal);
      try {
        if (controller.signal.aborted) throw new UploadTransportError('request aborted');
        const task = file.createUploadTask(request.url, {
          httpMethod: 'PATCH',
          uploadType: UploadType.BINARY_CONTENT,
          headers: withoutContentLength(request.headers),
          onProgress: ({ bytesSent }) => request.onProgress(bytesSent),
          signal: controller.signal,
        });
        try {
          const result = await task.uploadAsync().catch((error: unknown) => {
            throw transportError(error);
          });
          return replyOf(result.status, result.headers ?? {});
        } finally {
          // One native task per PATCH: free its handle now rather than at garbage collection.
          task.release();
        }
      } finally {
        done();
      }
    } finally {
      if (temporary) removeQuietly(file);
    }
  }

  head(request: UploadHeadRequest): Promise<UploadReply> {
    return this.bodiless('HEAD', request);
  }

  delete(request: UploadDeleteRequest): Promise<UploadReply> {
    return this.bodiless('DELETE', request);
  }

  private async bodiless(method: 'HEAD' | 'DELETE', request: UploadHeadRequest) {
    const { controller, done } = this.track(request.signal);
    try {
      // expo-file-system sends only files; a body-less request is safe with the platform's fetch.
      const res = await this.fetchHead(request.url, {
        method,
        headers: { ...request.headers },
        signal: controller.signal,
      }).catch((error: unknown) => {
        throw transportError(error);
      });
      const reply: UploadReply = { status: res.status, header: (name) => res.headers.get(name) };
      return reply;
    } finally {
      done();
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of [...this.inFlight]) controller.abort();
    this.inFlight.clear();
  }
}

export interface AndroidUploadStackOptions {
  /** Defaults to the platform's `fetch`. */
  readonly fetch?: HeadFetch;
}

/** The upload stack for Android: picked and shared files through expo-file-system. */
export function createUploadStack(
  options: AndroidUploadStackOptions = {},
): UploadStack<AndroidUploadBody> {
  const fetchHead: HeadFetch = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    fileSize: async (ref) => sizeOf(existingFile(ref)),
    async openFile(ref) {
      const file = existingFile(ref);
      return new AndroidByteSource(file, sizeOf(file));
    },
    createHttpStack: () => new AndroidHttpStack(fetchHead),
  };
}
