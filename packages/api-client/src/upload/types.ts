/**
 * The platform seam of the video upload: what the tus steps need from a platform, and nothing
 * more. Node (`node:fs` + `node:http`), the web (Blob + XMLHttpRequest) and Android
 * (expo-file-system) each supply an `UploadStack`; the protocol steps in `uploadFile.ts` are the
 * same everywhere.
 */

/**
 * The file to upload, as the platform names it: a local path or file URI (Node, Android), or the
 * picked `File`/`Blob` (web).
 */
export type UploadFileRef = string | Blob;

/**
 * One file opened for one upload.
 *
 * `Body` is whatever the platform's HTTP stack sends as a PATCH body: a range descriptor streamed
 * from disk (Node), a `Blob` slice (web), or a file holding the range (Android, where
 * expo-file-system uploads whole files: a range is copied into a temporary file through a
 * `FileHandle`, and a file no larger than one chunk is sent as it is). A body never holds the
 * whole file in memory.
 */
export interface UploadByteSource<Body> {
  /** The file's length in bytes. */
  readonly size: number;
  /** The bytes from `start` (inclusive) to `end` (exclusive), ready to be sent once. */
  slice(start: number, end: number): Promise<Body>;
  /** Releases what the source holds (temporary files, handles). Called once, after the upload. */
  close(): Promise<void>;
}

/** A reply of the video host, whatever its status. */
export interface UploadReply {
  readonly status: number;
  /** A reply header by case-insensitive name, or null when absent. */
  header(name: string): string | null;
}

export interface UploadPatchRequest<Body> {
  /** The absolute upload URL, exactly as the service handed it out. */
  readonly url: string;
  /** The tus headers, "content-length" included (stacks whose platform sets it may skip it). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Body;
  /** Bytes of this body written so far; non-decreasing, at most the body's length. */
  readonly onProgress: (bytesSent: number) => void;
  /** Aborting it ends the request with an `UploadTransportError`. */
  readonly signal: AbortSignal;
}

export interface UploadHeadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

/** A DELETE carries no body either: it asks the host to drop the upload (tus termination). */
export type UploadDeleteRequest = UploadHeadRequest;

/**
 * An HTTP client opened for one upload and closed after it (success or failure). It attaches no
 * header of its own: no credentials ever reach the video host.
 *
 * Both methods resolve with the reply for every HTTP status and reject with
 * `UploadTransportError` when no reply came (refused or dropped connection, abort). Any other
 * rejection (a file that cannot be read, say) passes through the upload unchanged.
 */
export interface UploadHttpStack<Body> {
  patch(request: UploadPatchRequest<Body>): Promise<UploadReply>;
  head(request: UploadHeadRequest): Promise<UploadReply>;
  delete(request: UploadDeleteRequest): Promise<UploadReply>;
  /** Aborts whatever is still in flight and releases connections. */
  close(): void;
}

/** What a platform supplies to `KelboApiClient` for uploads. */
export interface UploadStack<Body = unknown> {
  /** The file's length in bytes, without reading it. */
  fileSize(file: UploadFileRef): Promise<number>;
  /** Opens the file for one upload. */
  openFile(file: UploadFileRef): Promise<UploadByteSource<Body>>;
  /** A fresh HTTP client for one upload. */
  createHttpStack(): UploadHttpStack<Body>;
}

/** `(bytesSent, bytesTotal)` over the whole file. */
export type UploadProgress = (bytesSent: number, bytesTotal: number) => void;

/** The request got no reply: the connection failed or was cut, or the request was aborted. */
export class UploadTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadTransportError';
  }
}
