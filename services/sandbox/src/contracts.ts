/**
 * The seams between the sandbox's three parts: the HTTP front (token checks, CORS, envelope,
 * test controls), the API's domain and routes, and the video host.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** A refusal of the API, written as the service's error envelope `{ "error", "message" }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiRequest {
  readonly method: string;
  /** The path without query, as received (percent-encoding kept). */
  readonly path: string;
  /** Path parameters of the matched route, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  /** The JSON body as parsed; undefined when the request had no body. */
  readonly body: unknown;
  /** The `sub` of the verified access token. */
  readonly userId: string;
}

export interface ApiReply {
  readonly status: number;
  /** Written as JSON with content type application/json; no body when undefined. */
  readonly body?: unknown;
}

export interface ApiRoute {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** A path pattern such as "/v1/academies/:academyId/classes". */
  readonly pattern: string;
  readonly handle: (req: ApiRequest) => Promise<ApiReply> | ApiReply;
  /** The request log keeps this route's JSON body (test mode only): it holds nothing secret. */
  readonly logsBody?: boolean;
  /**
   * A 200 reply carries a strong ETag of its body, and a request whose If-None-Match names the
   * current one gets 304 without a body.
   */
  readonly tagsReplies?: boolean;
}

export interface CreatedUpload {
  /** Absolute URL on the video host's origin, to which the client PATCHes. */
  readonly uploadUrl: string;
  readonly videoId: string;
}

export interface VideoHost {
  /** The video host's origin, e.g. "http://127.0.0.1:4200". */
  readonly origin: string;
  /** Creates an upload server-side with Upload-Length = lengthBytes. */
  createUpload(lengthBytes: number): Promise<CreatedUpload>;
  /** Called once per upload when its last byte has arrived. */
  onUploadComplete(listener: (videoId: string) => void): void;
  /** Where an uploaded (or seeded) video is played from, with HTTP range support. */
  playbackUrl(videoId: string): string;
  /** The small real sample video that seeded lectures point at. */
  readonly sampleVideoUrl: string;
  /** Static images served by the host (lecture thumbnails, segment frames); name is a file name. */
  imageUrl(name: string): string;
  /** Names accepted by imageUrl. */
  readonly imageNames: readonly string[];
  /** Drops every upload and the request log (test reset). */
  reset(): Promise<void>;
}

/** The API's domain and routes, built by the API part and mounted by the HTTP front. */
export interface ApiModule {
  readonly routes: readonly ApiRoute[];
  /** Back to the seed and the configured step length (test reset). */
  reset(): void;
  /** Length of the lecture pipeline's steps that start from now on, in milliseconds (tests). */
  setStepMs(ms: number): void;
  /** The next chat call that reaches the chatbot is refused with this 409 instead (tests). */
  failNextChat(code: ChatFailureCode): void;
}

/** The chatbot's own refusals, which a test can ask for on any lecture. */
export const chatFailureCodes = ['chat_disabled', 'chat_unavailable'] as const;
export type ChatFailureCode = (typeof chatFailureCodes)[number];

export interface ApiModuleOptions {
  readonly video: VideoHost;
  /** Duration of each lecture pipeline step (TRANSCODING, ANALYZING), in milliseconds. */
  readonly stepMs: number;
}
