import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from 'axios';
import { ApiException } from './ApiException';
import { decodeRecord } from './decode';
import {
  type ChatTurn,
  type ClassInfo,
  type ClassList,
  type LectureDetail,
  type LectureItem,
  type Me,
  type MemberInfo,
  type Membership,
  type StudentInfo,
  type UploadTarget,
  replySchemas,
} from './records';
import { createPlatformAgents } from './transport/platformAgents';
import { type ReplyBody, decodeReplyBody } from './transport/replyBody';
import type { PlatformAgents } from './transport/types';
import { type LectureVideo, createLectureBody, createUploadBody } from './upload/lectureRequest';
import type { UploadFileRef, UploadProgress, UploadStack } from './upload/types';
import { uploadFile } from './upload/uploadFile';
import { type JsonObject, isJsonObject } from './wireJson';

/** Yields the current access token, or none to send the request without credentials. */
export type TokenSource = () => Promise<string | null | undefined>;

export interface KelboApiClientOptions {
  /** The service's API origin (scheme and host, no path); every "/v1/…" path is resolved on it. */
  baseUrl: string;
  /** Longest wait for a connection, where the platform can tell (Node); 10 s by default. */
  connectTimeoutMs?: number;
  /** Longest time from sending a request to the end of its reply; 60 s by default. */
  receiveTimeoutMs?: number;
  /**
   * Largest reply body taken, decoded (after the transfer's compression is undone); 32 MiB by
   * default. A larger reply fails with `ApiException(its status, "reply_too_large")`.
   */
  maxReplyBytes?: number;
  /** The platform's file access and HTTP client for video uploads (`@kelbo/api-client/node`, …). */
  uploadStack?: UploadStack;
  /** Longest lecture name the service takes, in characters (code points); 100 by default. */
  maxLectureNameLength?: number;
}

export const defaultMaxLectureNameLength = 100;
export const defaultConnectTimeoutMs = 10_000;
export const defaultReceiveTimeoutMs = 60_000;
/** Far above the largest real reply (a long lecture's detail is a few MB). */
export const defaultMaxReplyBytes = 32 * 1024 * 1024;

/**
 * What the client watches while one request runs: its overall deadline (Node's own time-out only
 * counts idle time, so a reply trickling in would never end) and the size of its reply as it
 * arrives (browsers and React Native report progress; Node's limit is axios's
 * `maxContentLength`, counted on the decompressed stream).
 */
class RequestWatch {
  readonly controller = new AbortController();
  timedOut = false;
  tooLarge = false;
  /** The reply's status, where the platform gave it before the request was stopped. */
  status = 0;
  readonly #timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly maxReplyBytes: number,
    deadlineMs: number,
  ) {
    this.#timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, deadlineMs);
  }

  progress(event: AxiosProgressEvent): void {
    if (this.tooLarge) return;
    if ((event.loaded ?? 0) <= this.maxReplyBytes && (event.total ?? 0) <= this.maxReplyBytes) {
      return;
    }
    this.tooLarge = true;
    const target = (event.event as { target?: { status?: unknown } } | undefined)?.target;
    if (typeof target?.status === 'number') this.status = target.status;
    this.controller.abort();
  }

  finish(): void {
    clearTimeout(this.#timer);
  }
}

// Each request's watch, found again from the signal that its config carries.
const watches = new WeakMap<object, RequestWatch>();

function watchOf(config: { signal?: unknown } | undefined): RequestWatch | undefined {
  const signal = config?.signal;
  return typeof signal === 'object' && signal !== null ? watches.get(signal) : undefined;
}

type Reply = AxiosResponse<ReplyBody>;

/** The app's only way to the service's JSON API. Nothing is retried or cached here. */
export class KelboApiClient {
  /** The service's bound on a lecture's name; the app's name fields take no more. */
  readonly maxLectureNameLength: number;
  private readonly http: AxiosInstance;
  private readonly agents: PlatformAgents;
  private readonly uploadStack: UploadStack | undefined;
  private readonly receiveTimeoutMs: number;
  private readonly maxReplyBytes: number;

  constructor(
    private readonly tokenSource: TokenSource,
    options: KelboApiClientOptions,
  ) {
    this.uploadStack = options.uploadStack;
    this.maxLectureNameLength = options.maxLectureNameLength ?? defaultMaxLectureNameLength;
    this.agents = createPlatformAgents(options.connectTimeoutMs ?? defaultConnectTimeoutMs);
    const receiveTimeoutMs = options.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    this.receiveTimeoutMs = receiveTimeoutMs;
    const maxReplyBytes = options.maxReplyBytes ?? defaultMaxReplyBytes;
    this.maxReplyBytes = maxReplyBytes;
    this.http = axios.create({
      baseURL: options.baseUrl,
      timeout: receiveTimeoutMs,
      // Bodies arrive as text and are decoded only by their declared content type.
      responseType: 'text',
      transformResponse: [(data, headers) => decodeReplyBody(data, headers, maxReplyBytes)],
      validateStatus: (status) => status >= 200 && status < 300,
      // Node: counted on the decompressed stream, which is cut when the count passes the limit.
      maxContentLength: maxReplyBytes,
      httpAgent: this.agents.httpAgent,
      httpsAgent: this.agents.httpsAgent,
    });
    // Request hooks run last-added first: this one runs after the bearer hook, so the deadline
    // starts when the request is sent, not while a token is being renewed.
    this.http.interceptors.request.use((config) => {
      const watch = new RequestWatch(maxReplyBytes, receiveTimeoutMs);
      watches.set(watch.controller.signal, watch);
      config.signal = watch.controller.signal;
      if (this.agents.watchReplyProgress) {
        config.onDownloadProgress = (event) => watch.progress(event);
      }
      return config;
    });
    // The bearer hook: the only place where credentials are attached.
    this.http.interceptors.request.use(async (config) => {
      const token = await this.tokenSource();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(
      (reply) => {
        watchOf(reply.config)?.finish();
        return reply;
      },
      (failure: unknown) => {
        watchOf((failure as AxiosError | undefined)?.config)?.finish();
        return Promise.reject(failure);
      },
    );
  }

  /** Closes kept-alive connections; the client is not used afterwards. */
  close(): void {
    this.agents.close();
  }

  async me(): Promise<Me> {
    const json = await this.get('/v1/me');
    return decodeRecord(replySchemas.me, json);
  }

  async bootstrap(idToken: string): Promise<Me> {
    const json = await this.unwrapPost('/v1/auth/bootstrap', { id_token: idToken });
    return decodeRecord(replySchemas.me, json);
  }

  async academies(): Promise<readonly Membership[]> {
    const json = await this.get('/v1/academies');
    return decodeRecord(replySchemas.memberships, json).items;
  }

  async createAcademy(name: string, description: string): Promise<Membership> {
    const json = await this.unwrapPost('/v1/academies', withDescription(name, description));
    return decodeRecord(replySchemas.membership, json);
  }

  async classes(academyId: string): Promise<ClassList> {
    const json = await this.get(`/v1/academies/${segment(academyId)}/classes`);
    return decodeRecord(replySchemas.classList, json);
  }

  async createClass(academyId: string, name: string, description: string): Promise<ClassInfo> {
    const json = await this.unwrapPost(
      `/v1/academies/${segment(academyId)}/classes`,
      withDescription(name, description),
    );
    return decodeRecord(replySchemas.classInfo, json);
  }

  async members(academyId: string): Promise<readonly MemberInfo[]> {
    const json = await this.get(`/v1/academies/${segment(academyId)}/members`);
    return decodeRecord(replySchemas.members, json).items;
  }

  async students(classId: string): Promise<readonly StudentInfo[]> {
    const json = await this.get(`/v1/classes/${segment(classId)}/students`);
    return decodeRecord(replySchemas.students, json).items;
  }

  async addStudent(classId: string, phoneNumber: string): Promise<StudentInfo> {
    const json = await this.unwrapPost(`/v1/classes/${segment(classId)}/students`, {
      phone_number: phoneNumber,
    });
    return decodeRecord(replySchemas.studentInfo, json);
  }

  async acceptStudent(studentId: string): Promise<void> {
    await this.bodilessPost(`/v1/students/${segment(studentId)}/accept`);
  }

  async rejectStudent(studentId: string): Promise<void> {
    await this.bodilessPost(`/v1/students/${segment(studentId)}/reject`);
  }

  async lectures(classId: string): Promise<readonly LectureItem[]> {
    const json = await this.get(`/v1/classes/${segment(classId)}/lectures`);
    return decodeRecord(replySchemas.lectures, json).items;
  }

  async lectureDetail(lectureId: string): Promise<LectureDetail> {
    const json = await this.get(`/v1/lectures/${segment(lectureId)}`);
    return decodeRecord(replySchemas.lectureDetail, json);
  }

  /** `true` publishes the lecture to its students, `false` hides it. */
  async setLectureVisibility(lectureId: string, opened: boolean): Promise<LectureItem> {
    const path = `/v1/lectures/${segment(lectureId)}/visibility`;
    const reply = await this.guard(() => this.http.patch(path, { opened }));
    return decodeRecord(replySchemas.lectureItem, objectOf(reply.data));
  }

  /** Asks the chatbot; `history` holds the earlier turns, oldest first. */
  async chat(lectureId: string, question: string, history: readonly ChatTurn[]): Promise<string> {
    const json = await this.unwrapPost(`/v1/lectures/${segment(lectureId)}/chat`, {
      question,
      chat_history: history.map((turn) => turn.toJson()),
    });
    return decodeRecord(replySchemas.chat, json).answer ?? '';
  }

  /** A one-time direct-upload target at the video host for a file of that name and size. */
  async createUploadUrl(fileName: string, fileSizeBytes: number): Promise<UploadTarget> {
    const json = await this.unwrapPost('/v1/uploads', createUploadBody(fileName, fileSizeBytes));
    return decodeRecord(replySchemas.uploadTarget, json);
  }

  /** Registers a lecture of the class that plays `video`; `date`'s local calendar date is sent. */
  async createLecture(
    classId: string,
    date: Date,
    name: string,
    video: LectureVideo,
  ): Promise<LectureItem> {
    const path = `/v1/classes/${segment(classId)}/lectures`;
    const json = await this.unwrapPost(path, createLectureBody(date, name, video));
    return decodeRecord(replySchemas.lectureItem, json);
  }

  /** The length in bytes of a file to upload. */
  async videoFileSize(file: UploadFileRef): Promise<number> {
    return this.requireUploadStack().fileSize(file);
  }

  /**
   * Sends the file straight to the video host with a fresh HTTP client, never with this
   * client's credentials; failures are `ApiException` with "upload_failed".
   */
  async uploadVideoFile(
    uploadUrl: string,
    file: UploadFileRef,
    onProgress: UploadProgress,
  ): Promise<void> {
    return uploadFile(uploadUrl, file, this.requireUploadStack(), onProgress);
  }

  private requireUploadStack(): UploadStack {
    if (!this.uploadStack) throw new TypeError('KelboApiClient was built without an uploadStack');
    return this.uploadStack;
  }

  /** GET of `path`; no body gives an empty object. */
  private async get(path: string): Promise<JsonObject> {
    const reply = await this.guard(() => this.http.get(path));
    return objectOf(reply.data);
  }

  /** POST of `body` as JSON to `path`; no body in the reply gives an empty object. */
  private async unwrapPost(path: string, body: JsonObject): Promise<JsonObject> {
    const reply = await this.guard(() => this.http.post(path, body));
    return objectOf(reply.data);
  }

  /** POST without any body; success is any 2xx, whose body is not read. */
  private async bodilessPost(path: string): Promise<void> {
    // `false` keeps axios from labelling the missing body as a form.
    await this.guard(() => this.http.post(path, undefined, { headers: { 'Content-Type': false } }));
  }

  /** Runs one request; every transport failure becomes an `ApiException`. */
  private async guard(request: () => Promise<Reply>): Promise<Reply> {
    let reply: Reply;
    try {
      reply = await request();
    } catch (failure) {
      if (!axios.isAxiosError(failure)) throw failure;
      const watch = watchOf(failure.config);
      if (watch?.tooLarge || isOverMaxContentLength(failure)) {
        const status = watch?.status || failure.response?.status || requestStatus(failure);
        throw this.tooLarge(status);
      }
      if (watch?.timedOut) {
        throw new ApiException(
          0,
          'network_error',
          `timeout of ${this.receiveTimeoutMs}ms exceeded`,
        );
      }
      const body = failure.response && bodyOf(failure.response);
      if (body?.kind === 'too_large') throw this.tooLarge(failure.response?.status ?? 0);
      throw apiExceptionOf(failure.response, failure.message);
    }
    const body = bodyOf(reply);
    if (body.kind === 'too_large') throw this.tooLarge(reply.status);
    if (body.kind === 'malformed') throw lostReply();
    return reply;
  }

  private tooLarge(status: number): ApiException {
    return new ApiException(
      status,
      'reply_too_large',
      `the reply body is larger than ${this.maxReplyBytes} bytes`,
    );
  }
}

/** Node's limit on the decoded body, hit by axios while the reply was read. */
function isOverMaxContentLength(failure: AxiosError): boolean {
  return (
    failure.code === 'ERR_BAD_RESPONSE' && failure.message.startsWith('maxContentLength size of')
  );
}

/** The status of a reply that Node's request had received before it was cut (0 when none). */
function requestStatus(failure: AxiosError): number {
  const status = (failure.request as { res?: { statusCode?: unknown } } | undefined)?.res
    ?.statusCode;
  return typeof status === 'number' ? status : 0;
}

// The status is lost: the reply cannot be used at all.
function lostReply(): ApiException {
  return new ApiException(0, 'network_error', '');
}

function bodyOf(reply: AxiosResponse<unknown>): ReplyBody {
  return decodeReplyBody(reply.data, reply.headers);
}

function apiExceptionOf(
  reply: AxiosResponse<unknown> | undefined,
  description: string | undefined,
): ApiException {
  if (!reply) return new ApiException(0, 'network_error', description ?? '');
  const body = bodyOf(reply);
  if (body.kind === 'malformed') return lostReply();
  if (body.kind === 'json' && isJsonObject(body.value)) {
    const envelope = decodeRecord(replySchemas.errorEnvelope, body.value);
    return new ApiException(reply.status || 0, envelope.error ?? 'unknown', envelope.message ?? '');
  }
  return new ApiException(reply.status || 0, 'network_error', description ?? '');
}

/** A successful reply's body as a JSON object; anything but an object or no body is unusable. */
function objectOf(body: ReplyBody): JsonObject {
  if (body.kind === 'none') return {};
  if (body.kind === 'json' && isJsonObject(body.value)) return body.value;
  throw lostReply();
}

/** The body of the create operations: `description` only when it has at least one character. */
function withDescription(name: string, description: string): JsonObject {
  const body: JsonObject = { name };
  if (description.length > 0) body.description = description;
  return body;
}

/**
 * An id as one path segment. Ids can come from outside (deep links), so they are encoded and may
 * not be a dot segment or empty: either would make the request reach another endpoint.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ApiException(0, 'invalid_id', 'an id cannot be empty, "." or ".."');
  }
  try {
    return encodeURIComponent(id);
  } catch (error) {
    // A lone surrogate, which a decoded reply can hold, has no UTF-8 form.
    if (!(error instanceof URIError)) throw error;
    throw new ApiException(0, 'invalid_id', 'an id cannot hold a lone surrogate');
  }
}
