import { LosslessNumber } from 'lossless-json';
// The full build of zod, not zod/mini: its object schemas compile a checker per shape, which makes
// a large reply's decoding several times faster, and the app already holds it for the auth client.
import * as z from 'zod';
import { decodeRecord, miss, named, readerOf, withReader, type Reader } from './decode';
import { parseWireDate } from './wireDate';
import type { JsonObject } from './wireJson';

// In a web page no code is made at run time: its Content-Security-Policy allows no eval, so zod's
// probe for it (before compiling a checker) would only be reported as a violation.
if ('document' in globalThis) z.config({ jitless: true });

type Schema = z.ZodType;

// Each field kind has a zod schema, which decides what is refused and says why, and a `Reader`
// that gives the same output for every value the schema takes (see `withReader`): a reply that
// passes is read by the readers alone.

/** The reader of `schema`, which every schema used in a record's shape must have. */
function readerFor(schema: Schema): Reader {
  const read = readerOf(schema);
  if (!read) throw new Error('a record field without a reader');
  return read;
}

/** `schema` with a missing or null value turned into `fallback`. */
const orElse = <T extends Schema, F>(schema: T, fallback: F) => {
  const read = readerFor(schema);
  return withReader(
    z.pipe(
      z.nullish(schema),
      z.transform((value: z.output<T> | null | undefined) => value ?? fallback),
    ),
    (value) => (value === null || value === undefined ? fallback : read(value)),
  );
};

// Field kinds. Optional fields give null when missing or null; nothing is ever converted.
const text = withReader(z.string(), (value) => (typeof value === 'string' ? value : miss));
const optionalText = orElse(text, null);
// z.int() takes only safe integers; the reply parser keeps "3.0" from looking like one.
const integer = withReader(z.int(), (value) => (Number.isSafeInteger(value) ? value : miss));
const optionalInteger = orElse(integer, null);
const flag = withReader(z.boolean(), (value) => (typeof value === 'boolean' ? value : miss));
const markup = orElse(text, '');
const dateTime = withReader(
  z.pipe(
    z.string(),
    z.transform((value: string, ctx) => {
      const date = parseWireDate(value);
      if (!date) ctx.issues.push({ code: 'custom', message: 'not an ISO-8601 date', input: value });
      return date ?? new Date(Number.NaN);
    }),
  ),
  (value) => (typeof value === 'string' ? (parseWireDate(value) ?? miss) : miss),
);
const listOf = <T extends Schema>(element: T) => {
  const read = readerFor(element);
  return withReader(
    z.pipe(
      z.array(element),
      z.transform((items: z.output<T>[]) => Object.freeze(items) as readonly z.output<T>[]),
    ),
    (value) => {
      if (!Array.isArray(value)) return miss;
      const items: unknown[] = [];
      for (let i = 0; i < value.length; i += 1) {
        const item = read(value[i]);
        if (item === miss) return miss;
        items.push(item);
      }
      return Object.freeze(items);
    },
  );
};
const textList = listOf(text);

// The field readers again, as plain functions for the records written out by hand (below).
const textOrNull = (value: unknown): string | null | typeof miss =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : miss;
const integerOrNull = (value: unknown): number | null | typeof miss =>
  value === null || value === undefined
    ? null
    : Number.isSafeInteger(value)
      ? (value as number)
      : miss;

// A number written with a fraction or exponent is held as an object; it is still no record.
const refuseNumberObjects = z.transform((value: unknown, ctx) => {
  if (value instanceof LosslessNumber) {
    ctx.issues.push({ code: 'invalid_type', expected: 'object', input: value });
  }
  return value;
});

type Shape = Record<string, Schema>;
type Decoded<S extends Shape> = z.output<z.ZodObject<S>>;

/** What `z.object` takes: any object but an array; nor, here, a number held as an object. */
const isRecordInput = (value: unknown): value is JsonObject =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof LosslessNumber);

/**
 * A record: its schema, and a reader made from its fields' readers; `shaped`, where given, is the
 * same reader written out for this one record (for the records a reply holds thousands of).
 */
function record<S extends Shape, R>(
  name: string,
  shape: S,
  build: (json: Decoded<S>) => R,
  shaped?: (json: JsonObject) => R | typeof miss,
) {
  const keys = Object.keys(shape);
  const reads = keys.map((key) => readerFor(shape[key] as Schema));
  const schema = withReader(
    named(
      name,
      z.pipe(
        z.pipe(refuseNumberObjects, z.object(shape)),
        z.transform((json: Decoded<S>) => Object.freeze(build(json))),
      ),
    ),
    (value) => {
      if (!isRecordInput(value)) return miss;
      if (shaped) return shaped(value);
      const json = readFields(keys, reads, value);
      if (json === miss) return miss;
      return Object.freeze(build(json as Decoded<S>));
    },
  );
  return {
    schema,
    fromJson: (json: JsonObject): R => decodeRecord(schema, json) as R,
  };
}

/** The signed-in user. */
export interface Me {
  readonly id: string;
  readonly phoneNumber: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly image: string | null;
}
const me = record(
  'Me',
  { id: text, phone_number: text, name: optionalText, email: optionalText, image: optionalText },
  (j): Me => ({
    id: j.id,
    phoneNumber: j.phone_number,
    name: j.name,
    email: j.email,
    image: j.image,
  }),
);
export const Me = { fromJson: me.fromJson };

/** An academy (기관); only ever nested in a `Membership`. */
export interface Academy {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly image: string | null;
  readonly address: string | null;
}
const academy = record(
  'Academy',
  {
    id: text,
    name: text,
    description: optionalText,
    image: optionalText,
    address: optionalText,
  },
  (j): Academy => ({
    id: j.id,
    name: j.name,
    description: j.description,
    image: j.image,
    address: j.address,
  }),
  (json) => {
    const { id, name } = json;
    if (typeof id !== 'string' || typeof name !== 'string') return miss;
    const description = textOrNull(json.description);
    const image = textOrNull(json.image);
    const address = textOrNull(json.address);
    if (description === miss || image === miss || address === miss) return miss;
    return Object.freeze({ id, name, description, image, address });
  },
);
export const Academy = { fromJson: academy.fromJson };
const readAcademy = readerFor(academy.schema);

/** The signed-in user's place in one academy; `role` is "OWNER", "MANAGER" or "TEACHER". */
export interface Membership {
  readonly memberId: string;
  readonly role: string;
  readonly academy: Academy;
}
const membership = record(
  'Membership',
  { member_id: text, role: text, academy: academy.schema },
  (j): Membership => ({ memberId: j.member_id, role: j.role, academy: j.academy }),
  (json) => {
    const { member_id: memberId, role } = json;
    if (typeof memberId !== 'string' || typeof role !== 'string') return miss;
    const academy = readAcademy(json.academy) as Academy | typeof miss;
    if (academy === miss) return miss;
    return Object.freeze({ memberId, role, academy });
  },
);
export const Membership = { fromJson: membership.fromJson };

/** A class (클래스) with its counts. */
export interface ClassInfo {
  readonly id: string;
  readonly name: string;
  readonly inviteCode: string;
  readonly studentCount: number;
  /** Students who asked to join and wait for acceptance. */
  readonly pendingStudentCount: number;
  readonly lectureCount: number;
  readonly description: string | null;
}
const classInfo = record(
  'ClassInfo',
  {
    id: text,
    name: text,
    invite_code: text,
    student_count: integer,
    pending_student_count: integer,
    lecture_count: integer,
    description: optionalText,
  },
  (j): ClassInfo => ({
    id: j.id,
    name: j.name,
    inviteCode: j.invite_code,
    studentCount: j.student_count,
    pendingStudentCount: j.pending_student_count,
    lectureCount: j.lecture_count,
    description: j.description,
  }),
  (json) => {
    const { id, name, invite_code: inviteCode } = json;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof inviteCode !== 'string') {
      return miss;
    }
    const { student_count: studentCount, pending_student_count: pendingStudentCount } = json;
    const { lecture_count: lectureCount } = json;
    if (
      !Number.isSafeInteger(studentCount) ||
      !Number.isSafeInteger(pendingStudentCount) ||
      !Number.isSafeInteger(lectureCount)
    ) {
      return miss;
    }
    const description = textOrNull(json.description);
    if (description === miss) return miss;
    return Object.freeze({
      id,
      name,
      inviteCode,
      studentCount: studentCount as number,
      pendingStudentCount: pendingStudentCount as number,
      lectureCount: lectureCount as number,
      description,
    });
  },
);
export const ClassInfo = { fromJson: classInfo.fromJson };

/** The classes of one academy, with the user's role there. */
export interface ClassList {
  readonly role: string;
  readonly items: readonly ClassInfo[];
}
const classList = record(
  'ClassList',
  { role: text, items: listOf(classInfo.schema) },
  (j): ClassList => ({ role: j.role, items: j.items }),
);
export const ClassList = { fromJson: classList.fromJson };

/** A member (instructor or manager) of an academy. */
export interface MemberInfo {
  readonly id: string;
  readonly role: string;
  /** Invited, not yet joined. */
  readonly isPending: boolean;
  readonly phoneNumber: string;
  readonly name: string | null;
  readonly image: string | null;
}
const memberInfo = record(
  'MemberInfo',
  {
    id: text,
    role: text,
    is_pending: flag,
    phone_number: text,
    name: optionalText,
    image: optionalText,
  },
  (j): MemberInfo => ({
    id: j.id,
    role: j.role,
    isPending: j.is_pending,
    phoneNumber: j.phone_number,
    name: j.name,
    image: j.image,
  }),
  (json) => {
    const { id, role, is_pending: isPending, phone_number: phoneNumber } = json;
    if (typeof id !== 'string' || typeof role !== 'string' || typeof phoneNumber !== 'string') {
      return miss;
    }
    if (typeof isPending !== 'boolean') return miss;
    const name = textOrNull(json.name);
    const image = textOrNull(json.image);
    if (name === miss || image === miss) return miss;
    return Object.freeze({ id, role, isPending, phoneNumber, name, image });
  },
);
export const MemberInfo = { fromJson: memberInfo.fromJson };

/** A student of a class. */
export interface StudentInfo {
  readonly id: string;
  readonly phoneNumber: string;
  /** Asked to join, not yet accepted. */
  readonly isPending: boolean;
  readonly name: string | null;
}
const studentInfo = record(
  'StudentInfo',
  { id: text, phone_number: text, is_pending: flag, name: optionalText },
  (j): StudentInfo => ({
    id: j.id,
    phoneNumber: j.phone_number,
    isPending: j.is_pending,
    name: j.name,
  }),
  (json) => {
    const { id, phone_number: phoneNumber, is_pending: isPending } = json;
    if (typeof id !== 'string' || typeof phoneNumber !== 'string') return miss;
    if (typeof isPending !== 'boolean') return miss;
    const name = textOrNull(json.name);
    if (name === miss) return miss;
    return Object.freeze({ id, phoneNumber, isPending, name });
  },
);
export const StudentInfo = { fromJson: studentInfo.fromJson };

/**
 * A lecture as listed. `status` is one of "PENDING", "TRANSCODING", "ANALYZING", "ONREVIEW",
 * "FAILED", "OPENED", "CLOSED".
 */
export interface LectureItem {
  readonly id: string;
  readonly name: string;
  readonly date: Date;
  readonly hideDate: boolean;
  readonly status: string;
  readonly orderIndex: number;
  readonly providerOwned: boolean;
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly durationSeconds: number | null;
}
const lectureItemShape = {
  id: text,
  name: text,
  date: dateTime,
  hide_date: flag,
  status: text,
  order_index: integer,
  provider_owned: flag,
  description: optionalText,
  thumbnail_url: optionalText,
  duration_seconds: optionalInteger,
};
const buildLectureItem = (j: Decoded<typeof lectureItemShape>): LectureItem =>
  Object.freeze({
    id: j.id,
    name: j.name,
    date: j.date,
    hideDate: j.hide_date,
    status: j.status,
    orderIndex: j.order_index,
    providerOwned: j.provider_owned,
    description: j.description,
    thumbnailUrl: j.thumbnail_url,
    durationSeconds: j.duration_seconds,
  });
const lectureItem = record('LectureItem', lectureItemShape, buildLectureItem, (json) => {
  const { id, name, date: dateText, status } = json;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof status !== 'string') {
    return miss;
  }
  const { hide_date: hideDate, provider_owned: providerOwned, order_index: orderIndex } = json;
  if (typeof hideDate !== 'boolean' || typeof providerOwned !== 'boolean') return miss;
  if (!Number.isSafeInteger(orderIndex)) return miss;
  const description = textOrNull(json.description);
  const thumbnailUrl = textOrNull(json.thumbnail_url);
  const durationSeconds = integerOrNull(json.duration_seconds);
  if (description === miss || thumbnailUrl === miss || durationSeconds === miss) return miss;
  const date = typeof dateText === 'string' ? parseWireDate(dateText) : null;
  if (!date) return miss;
  return Object.freeze({
    id,
    name,
    date,
    hideDate,
    status,
    orderIndex: orderIndex as number,
    providerOwned,
    description,
    thumbnailUrl,
    durationSeconds,
  });
});
export const LectureItem = { fromJson: lectureItem.fromJson };

/** One timed line of the transcript, in seconds from the start of the video. */
export interface TranscriptSpan {
  readonly startSec: number;
  readonly endSec: number;
  readonly text: string;
}
const transcriptSpan = record(
  'TranscriptSpan',
  { start_sec: integer, end_sec: integer, text },
  (j): TranscriptSpan => ({ startSec: j.start_sec, endSec: j.end_sec, text: j.text }),
  (json) => {
    const { start_sec: startSec, end_sec: endSec, text } = json;
    if (!Number.isSafeInteger(startSec) || !Number.isSafeInteger(endSec)) return miss;
    if (typeof text !== 'string') return miss;
    return Object.freeze({ startSec: startSec as number, endSec: endSec as number, text });
  },
);
export const TranscriptSpan = { fromJson: transcriptSpan.fromJson };

/** One still image of a segment. */
export interface LectureFrame {
  readonly frame: string;
  readonly frameId: string;
  readonly isThumbnail: boolean;
}
const lectureFrame = record(
  'LectureFrame',
  { frame: text, frame_id: text, is_thumbnail: flag },
  (j): LectureFrame => ({ frame: j.frame, frameId: j.frame_id, isThumbnail: j.is_thumbnail }),
);
export const LectureFrame = { fromJson: lectureFrame.fromJson };

/** One titled stretch of the lecture; `timeStamp` in seconds from the start. */
export interface LectureSegment {
  readonly id: string;
  readonly title: string;
  readonly timeStamp: number;
  readonly summarization: readonly string[];
  /** Markdown with math; "" when the service sent none. */
  readonly summaryMarkup: string;
  readonly textWithTimestamp: readonly TranscriptSpan[];
  readonly frames: readonly LectureFrame[];
}
const lectureSegment = record(
  'LectureSegment',
  {
    id: text,
    title: text,
    time_stamp: integer,
    summarization: textList,
    summary_markup: markup,
    text_with_timestamp: listOf(transcriptSpan.schema),
    frames: listOf(lectureFrame.schema),
  },
  (j): LectureSegment => ({
    id: j.id,
    title: j.title,
    timeStamp: j.time_stamp,
    summarization: j.summarization,
    summaryMarkup: j.summary_markup,
    textWithTimestamp: j.text_with_timestamp,
    frames: j.frames,
  }),
);
export const LectureSegment = { fromJson: lectureSegment.fromJson };

/** One quiz question; `timeline` in seconds, 0 when the service sent none. */
export interface LectureQuestion {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  readonly timeline: number;
  readonly keypoint: string | null;
}
const lectureQuestion = record(
  'LectureQuestion',
  {
    id: text,
    question: text,
    answer: text,
    timeline: orElse(integer, 0),
    keypoint: optionalText,
  },
  (j): LectureQuestion => ({
    id: j.id,
    question: j.question,
    answer: j.answer,
    timeline: j.timeline,
    keypoint: j.keypoint,
  }),
);
export const LectureQuestion = { fromJson: lectureQuestion.fromJson };

/** The AI analysis of a lecture. */
export interface LectureAnalysis {
  readonly fullSummarization: readonly string[];
  /** Markdown with math; "" when the service sent none. */
  readonly fullSummaryMarkup: string;
  readonly segments: readonly LectureSegment[];
  readonly questions: readonly LectureQuestion[];
}
const lectureAnalysis = record(
  'LectureAnalysis',
  {
    full_summarization: textList,
    full_summary_markup: markup,
    segments: listOf(lectureSegment.schema),
    questions: listOf(lectureQuestion.schema),
  },
  (j): LectureAnalysis => ({
    fullSummarization: j.full_summarization,
    fullSummaryMarkup: j.full_summary_markup,
    segments: j.segments,
    questions: j.questions,
  }),
);
export const LectureAnalysis = { fromJson: lectureAnalysis.fromJson };

/**
 * One lecture with its processing state and analysis, decoded from one object that holds every
 * `LectureItem` key beside its own. `analysisStatus` is "pending", "analyzing" or "failed".
 */
export interface LectureDetail {
  readonly lecture: LectureItem;
  readonly enforceQuiz: boolean;
  readonly hideQuizTab: boolean;
  readonly analysisStatus: string;
  readonly chatAvailable: boolean;
  readonly playbackUrl: string | null;
  readonly failedReason: string | null;
  readonly result: LectureAnalysis | null;
}
const lectureDetail = record(
  'LectureDetail',
  {
    ...lectureItemShape,
    enforce_quiz: flag,
    hide_quiz_tab: flag,
    analysis_status: text,
    chat_available: flag,
    playback_url: optionalText,
    failed_reason: optionalText,
    result: orElse(lectureAnalysis.schema, null),
  },
  (j): LectureDetail => ({
    lecture: buildLectureItem(j),
    enforceQuiz: j.enforce_quiz,
    hideQuizTab: j.hide_quiz_tab,
    analysisStatus: j.analysis_status,
    chatAvailable: j.chat_available,
    playbackUrl: j.playback_url,
    failedReason: j.failed_reason,
    result: j.result,
  }),
);
export const LectureDetail = { fromJson: lectureDetail.fromJson };

/** Where to send a video file, and the id the video host will know it by. */
export interface UploadTarget {
  readonly uploadUrl: string;
  readonly cloudflareVideoId: string;
}
const uploadTarget = record(
  'UploadTarget',
  { upload_url: text, cloudflare_video_id: text },
  (j): UploadTarget => ({ uploadUrl: j.upload_url, cloudflareVideoId: j.cloudflare_video_id }),
);
export const UploadTarget = { fromJson: uploadTarget.fromJson };

/** The members `keys` of a record input, each through its reader; a miss when one misses. */
function readFields(
  keys: readonly string[],
  reads: readonly Reader[],
  value: Record<string, unknown>,
): JsonObject | typeof miss {
  const json: JsonObject = {};
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const field = (reads[i] as Reader)(value[key]);
    if (field === miss) return miss;
    json[key] = field;
  }
  return json;
}

/**
 * A reply that wraps records: an object schema with a reader that gives zod's output for it (a
 * fresh object of the shape's keys, not frozen, for the client to take its member from).
 */
function envelope<S extends Shape>(name: string, shape: S) {
  const keys = Object.keys(shape);
  const reads = keys.map((key) => readerFor(shape[key] as Schema));
  return withReader(named(name, z.object(shape)), (value) => {
    if (!isRecordInput(value)) return miss;
    return readFields(keys, reads, value);
  });
}

/** Schemas of the replies that wrap records, for the client's own decoding. */
export const replySchemas = {
  me: me.schema,
  membership: membership.schema,
  classList: classList.schema,
  classInfo: classInfo.schema,
  studentInfo: studentInfo.schema,
  lectureItem: lectureItem.schema,
  lectureDetail: lectureDetail.schema,
  uploadTarget: uploadTarget.schema,
  memberships: envelope('academies reply', { items: listOf(membership.schema) }),
  members: envelope('members reply', { items: listOf(memberInfo.schema) }),
  students: envelope('students reply', { items: listOf(studentInfo.schema) }),
  lectures: envelope('lectures reply', { items: listOf(lectureItem.schema) }),
  chat: envelope('chat reply', { answer: optionalText }),
  errorEnvelope: envelope('error envelope', { error: optionalText, message: optionalText }),
};

/** Every record's schema by the record's name, the nested ones too. */
export const recordSchemas = {
  Me: me.schema,
  Academy: academy.schema,
  Membership: membership.schema,
  ClassInfo: classInfo.schema,
  ClassList: classList.schema,
  MemberInfo: memberInfo.schema,
  StudentInfo: studentInfo.schema,
  LectureItem: lectureItem.schema,
  TranscriptSpan: transcriptSpan.schema,
  LectureFrame: lectureFrame.schema,
  LectureSegment: lectureSegment.schema,
  LectureQuestion: lectureQuestion.schema,
  LectureAnalysis: lectureAnalysis.schema,
  LectureDetail: lectureDetail.schema,
  UploadTarget: uploadTarget.schema,
};

export type ChatRole = 'user' | 'assistant';

/** One earlier turn of a chatbot conversation, sent as history; never decoded. */
export class ChatTurn {
  readonly role: ChatRole;
  readonly content: string;

  constructor({ role, content }: { role: ChatRole; content: string }) {
    this.role = role;
    this.content = content;
    Object.freeze(this);
  }

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}
