import { ApiException } from './ApiException';
import { type ChatLimits, historyWithin } from './chatHistory';
import { decodeRecord } from './decode';
import { type TaggedValue, isEntityTag, tagValue } from './entityTags';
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
import { HttpTransport, type TokenSource } from './transport/HttpTransport';
import { type LectureVideo, createLectureBody, createUploadBody } from './upload/lectureRequest';
import type { UploadFileRef, UploadProgress, UploadStack } from './upload/types';
import {
  type UploadFileOptions,
  type UploadTermination,
  terminateUpload,
  uploadFile,
} from './upload/uploadFile';

import type { JsonObject } from './wireJson';

export type { TokenSource } from './transport/HttpTransport';

/** What a caller of `uploadVideoFile` may set; the engine's retry timing stays its own. */
export type VideoUploadOptions = Pick<
  UploadFileOptions,
  'knownOffset' | 'onConfirmedOffset' | 'signal'
>;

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
  /** Most earlier turns that `chat` sends with a question (the most recent); 50 by default. */
  chatHistoryTurns?: number;
  /** Longest question or history turn the service takes, in code points; 4,000 by default. */
  chatTurnCharacters?: number;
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
export const defaultChatHistoryTurns = 50;
export const defaultChatTurnCharacters = 4000;

/**
 * The app's only way to the service's JSON API. Nothing is retried or cached here; a caller that
 * keeps a lecture may ask whether it changed (`lectureDetail`'s `known`).
 */
export class KelboApiClient {
  /** The service's bound on a lecture's name; the app's name fields take no more. */
  readonly maxLectureNameLength: number;
  private readonly transport: HttpTransport;
  private readonly uploadStack: UploadStack | undefined;
  /** What the service takes with one question; the app bounds its question field by it too. */
  readonly chatLimits: ChatLimits;

  constructor(tokenSource: TokenSource, options: KelboApiClientOptions) {
    this.uploadStack = options.uploadStack;
    this.maxLectureNameLength = options.maxLectureNameLength ?? defaultMaxLectureNameLength;
    this.transport = new HttpTransport(tokenSource, {
      baseUrl: options.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? defaultConnectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? defaultReceiveTimeoutMs,
      maxReplyBytes: options.maxReplyBytes ?? defaultMaxReplyBytes,
    });
    this.chatLimits = {
      historyTurns: options.chatHistoryTurns ?? defaultChatHistoryTurns,
      turnCharacters: options.chatTurnCharacters ?? defaultChatTurnCharacters,
    };
  }

  /** Closes kept-alive connections; the client is not used afterwards. */
  close(): void {
    this.transport.close();
  }

  async me(): Promise<Me> {
    const json = await this.transport.get('/v1/me');
    return decodeRecord(replySchemas.me, json);
  }

  async bootstrap(idToken: string): Promise<Me> {
    const json = await this.transport.post('/v1/auth/bootstrap', { id_token: idToken });
    return decodeRecord(replySchemas.me, json);
  }

  /** With `known`, asks only for a change, as `lectureDetail` does; so do the other lists. */
  async academies(known?: TaggedValue<readonly Membership[]>): Promise<readonly Membership[]> {
    return this.getTagged(
      '/v1/academies',
      known,
      (json) => decodeRecord(replySchemas.memberships, json).items,
    );
  }

  async createAcademy(name: string, description: string): Promise<Membership> {
    const json = await this.transport.post('/v1/academies', withDescription(name, description));
    return decodeRecord(replySchemas.membership, json);
  }

  async classes(academyId: string, known?: TaggedValue<ClassList>): Promise<ClassList> {
    return this.getTagged(`/v1/academies/${segment(academyId)}/classes`, known, (json) =>
      decodeRecord(replySchemas.classList, json),
    );
  }

  async createClass(academyId: string, name: string, description: string): Promise<ClassInfo> {
    const json = await this.transport.post(
      `/v1/academies/${segment(academyId)}/classes`,
      withDescription(name, description),
    );
    return decodeRecord(replySchemas.classInfo, json);
  }

  async members(
    academyId: string,
    known?: TaggedValue<readonly MemberInfo[]>,
  ): Promise<readonly MemberInfo[]> {
    return this.getTagged(
      `/v1/academies/${segment(academyId)}/members`,
      known,
      (json) => decodeRecord(replySchemas.members, json).items,
    );
  }

  async students(
    classId: string,
    known?: TaggedValue<readonly StudentInfo[]>,
  ): Promise<readonly StudentInfo[]> {
    return this.getTagged(
      `/v1/classes/${segment(classId)}/students`,
      known,
      (json) => decodeRecord(replySchemas.students, json).items,
    );
  }

  async addStudent(classId: string, phoneNumber: string): Promise<StudentInfo> {
    const json = await this.transport.post(`/v1/classes/${segment(classId)}/students`, {
      phone_number: phoneNumber,
    });
    return decodeRecord(replySchemas.studentInfo, json);
  }

  async acceptStudent(studentId: string): Promise<void> {
    await this.transport.bodilessPost(`/v1/students/${segment(studentId)}/accept`);
  }

  async rejectStudent(studentId: string): Promise<void> {
    await this.transport.bodilessPost(`/v1/students/${segment(studentId)}/reject`);
  }

  async lectures(
    classId: string,
    known?: TaggedValue<readonly LectureItem[]>,
  ): Promise<readonly LectureItem[]> {
    return this.getTagged(
      `/v1/classes/${segment(classId)}/lectures`,
      known,
      (json) => decodeRecord(replySchemas.lectures, json).items,
    );
  }

  /**
   * The lecture with its analysis. With `known` (a lecture this operation returned, and the tag
   * `entityTagOf` gives for it) the request asks only for a change: when the service answers 304,
   * `known.value` itself comes back, without anything decoded. The value returned carries the
   * reply's entity tag, when the service sent one.
   */
  async lectureDetail(
    lectureId: string,
    known?: TaggedValue<LectureDetail>,
  ): Promise<LectureDetail> {
    return this.getTagged(`/v1/lectures/${segment(lectureId)}`, known, (json) =>
      decodeRecord(replySchemas.lectureDetail, json),
    );
  }

  /** `true` publishes the lecture to its students, `false` hides it. */
  async setLectureVisibility(lectureId: string, opened: boolean): Promise<LectureItem> {
    const path = `/v1/lectures/${segment(lectureId)}/visibility`;
    const json = await this.transport.patch(path, { opened });
    return decodeRecord(replySchemas.lectureItem, json);
  }

  /**
   * Asks the chatbot; `history` holds the earlier turns, oldest first, of which the most recent
   * that fit `chatLimits` are sent.
   */
  async chat(lectureId: string, question: string, history: readonly ChatTurn[]): Promise<string> {
    const json = await this.transport.post(`/v1/lectures/${segment(lectureId)}/chat`, {
      question,
      chat_history: historyWithin(history, this.chatLimits).map((turn) => turn.toJson()),
    });
    return decodeRecord(replySchemas.chat, json).answer ?? '';
  }

  /** A one-time direct-upload target at the video host for a file of that name and size. */
  async createUploadUrl(fileName: string, fileSizeBytes: number): Promise<UploadTarget> {
    const json = await this.transport.post(
      '/v1/uploads',
      createUploadBody(fileName, fileSizeBytes),
    );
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
    const json = await this.transport.post(path, createLectureBody(date, name, video));
    return decodeRecord(replySchemas.lectureItem, json);
  }

  /**
   * Sends the file straight to the video host with a fresh HTTP client, never with this
   * client's credentials; with `resume.knownOffset`, goes on with an upload begun earlier. The
   * failure codes are `uploadFile`'s ("network_error", "upload_expired", "upload_failed", …).
   */
  async uploadVideoFile(
    uploadUrl: string,
    file: UploadFileRef,
    onProgress: UploadProgress,
    resume: VideoUploadOptions = {},
  ): Promise<void> {
    return uploadFile(uploadUrl, file, this.requireUploadStack(), onProgress, resume);
  }

  /** Asks the video host to drop an upload that will not be finished (tus termination). */
  async terminateVideoUpload(uploadUrl: string): Promise<UploadTermination> {
    return terminateUpload(uploadUrl, this.requireUploadStack());
  }

  /**
   * GET of `path`, decoded by `decode`; with `known` (a value this client returned and its entity
   * tag) only a change is asked for, and a 304 gives `known.value` back without a decode. The
   * value returned carries the reply's entity tag, when the service sent one.
   */
  private async getTagged<T>(
    path: string,
    known: TaggedValue<T> | undefined,
    decode: (json: JsonObject) => T,
  ): Promise<T> {
    const asked = known !== undefined && isEntityTag(known.entityTag) ? known : undefined;
    const reply = await this.transport.getUnlessMatch(path, asked?.entityTag);
    if (reply.notModified) return (asked as TaggedValue<T>).value;
    return tagValue(decode(reply.json), reply.entityTag);
  }

  private requireUploadStack(): UploadStack {
    if (!this.uploadStack) throw new TypeError('KelboApiClient was built without an uploadStack');
    return this.uploadStack;
  }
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
