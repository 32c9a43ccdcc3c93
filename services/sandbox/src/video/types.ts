import type { VideoHost } from '../contracts';

export interface VideoHostOptions {
  /** Interface to bind; the sandbox uses 127.0.0.1 only. */
  readonly host: string;
  /** 0 picks an ephemeral port (tests); the sandbox's default is 4200. */
  readonly port: number;
  /** A writable folder; uploads are kept in its "video-uploads" subfolder, wiped at start. */
  readonly dataDir: string;
  /** How long an upload URL stays usable after its creation. */
  readonly uploadExpirySeconds: number;
  /** Origins of the web app allowed to PATCH, HEAD and read media cross-origin. */
  readonly webOrigins: readonly string[];
  /** Enables the controls that reach into the host (cut connections, forced expiry). */
  readonly testMode: boolean;
}

/** One request as the video host saw it. Header values are never recorded, only names. */
export interface VideoRequestRecord {
  /** Milliseconds since the epoch when the request arrived. */
  readonly at: number;
  readonly method: string;
  /** Path without query. */
  readonly path: string;
  /** The reply's status; 0 when the connection closed without a reply. */
  readonly status: number;
  /** Header names as sent, lower-cased, in order. */
  readonly headerNames: readonly string[];
  readonly hasAuthorization: boolean;
  /** The Upload-Offset header as sent, when present. */
  readonly uploadOffset: string | undefined;
  /** The Content-Length header as a number, when present and valid. */
  readonly contentLength: number | undefined;
  /** Body bytes read and stored by the host (0 for a refused or bodiless request). */
  readonly bytesReceived: number;
  /**
   * The Upload-Offset header of the reply, when it had one: for a HEAD the offset the host
   * answered, which may be past what a test read earlier while bytes were still arriving.
   */
  readonly replyOffset: string | undefined;
}

/** What the host knows about one upload. */
export interface UploadState {
  readonly videoId: string;
  /** Bytes stored so far (what HEAD reports as Upload-Offset). */
  readonly offset: number;
  /** Upload-Length, fixed at creation. */
  readonly length: number;
  /** The size every non-final PATCH must carry, once the first one fixed it. */
  readonly chunkBytes: number | undefined;
  readonly complete: boolean;
  /** Milliseconds since the epoch after which the upload URL answers 404. */
  readonly expiresAt: number;
}

/** Hooks for tests; the sandbox's HTTP test controls expose them. */
export interface VideoControls {
  requestLog(): readonly VideoRequestRecord[];
  clearLog(): void;
  /**
   * The next `times` PATCH requests that pass the header checks each have their connection
   * destroyed once `bytes` bytes of the body are stored (or the whole body, if shorter), with
   * no reply. Later calls replace earlier ones.
   */
  dropNextPatchAfter(bytes: number, times?: number): void;
  /** Makes the upload URL answer 404 from now on; false for an unknown id. */
  expireUpload(videoId: string): boolean;
  /** Where the upload's bytes are stored; undefined for an unknown id. */
  storedFilePath(videoId: string): string | undefined;
  /** Hex SHA-256 of the bytes stored so far; undefined for an unknown id. */
  sha256(videoId: string): Promise<string | undefined>;
  uploadState(videoId: string): Promise<UploadState | undefined>;
  /** Drops every upload, the log and any pending drop. */
  reset(): Promise<void>;
}

export interface VideoHostServer {
  readonly host: VideoHost;
  readonly controls: VideoControls;
  close(): Promise<void>;
}
