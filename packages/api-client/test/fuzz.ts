/**
 * Property-based checks of the reply decoding, shared by the bounded run in `npm test`
 * (`src/fuzz.test.ts`) and the long run of `bench/fuzz`. Valid records are mutated (members
 * removed, values swapped for other JSON, huge and negative numbers, "3.0" for "3", deep nesting,
 * long and unusual strings, keys such as "__proto__", repeated keys) and decoded: every outcome
 * is a record, a `FormatException` or (through the client) an `ApiException`; nothing else
 * escapes and no prototype changes.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import type * as z from 'zod';
import { LosslessNumber, parse } from 'lossless-json';
import { ApiException } from '../src/ApiException';
import { FormatException } from '../src/FormatException';
import type { KelboApiClient } from '../src/KelboApiClient';
import { decodeRecord, miss, readerOf } from '../src/decode';
import {
  Academy,
  ClassInfo,
  ClassList,
  LectureAnalysis,
  LectureDetail,
  LectureFrame,
  LectureItem,
  LectureQuestion,
  LectureSegment,
  Me,
  MemberInfo,
  Membership,
  StudentInfo,
  TranscriptSpan,
  UploadTarget,
  recordSchemas,
  replySchemas,
} from '../src/records';
import { type JsonObject, parseWireJson } from '../src/wireJson';

type Decoder = { fromJson(json: JsonObject): unknown };

const academy = { id: 'a1', name: '해든수학학원', description: '설명', image: null };
const lecture = {
  id: 'l1',
  name: '1강',
  date: '2024-03-05T10:00:00+09:00',
  hide_date: false,
  status: 'OPENED',
  order_index: 0,
  provider_owned: true,
  duration_seconds: 620,
};
const span = { start_sec: 0, end_sec: 12, text: '오늘은' };
const frame = { frame: 'https://img.test/f1.jpg', frame_id: 'f1', is_thumbnail: true };
const segment = {
  id: 's1',
  title: '도입',
  time_stamp: 0,
  summarization: ['요점'],
  summary_markup: '$x^2$',
  text_with_timestamp: [span, { ...span, start_sec: 12, end_sec: 30 }],
  frames: [frame],
};
const question = { id: 'q1', question: '기울기는?', answer: '2', timeline: 40 };
const analysis = {
  full_summarization: ['a', 'b'],
  full_summary_markup: '# 요약',
  segments: [segment],
  questions: [question],
};
const classInfo = {
  id: 'c1',
  name: '중2',
  invite_code: 'K7Q2',
  student_count: 12,
  pending_student_count: 2,
  lecture_count: 0,
};

/** Each record's decoder with one valid JSON object of it. */
const recordCases: readonly [string, Decoder, JsonObject][] = [
  ['Me', Me, { id: 'u1', phone_number: '010', name: '김', email: null }],
  ['Academy', Academy, academy],
  ['Membership', Membership, { member_id: 'm1', role: 'OWNER', academy }],
  ['ClassInfo', ClassInfo, classInfo],
  ['ClassList', ClassList, { role: 'OWNER', items: [classInfo, { ...classInfo, id: 'c2' }] }],
  [
    'MemberInfo',
    MemberInfo,
    { id: 'mb1', role: 'TEACHER', is_pending: false, phone_number: '010', name: '이' },
  ],
  ['StudentInfo', StudentInfo, { id: 'st1', phone_number: '010', is_pending: true }],
  ['LectureItem', LectureItem, lecture],
  ['TranscriptSpan', TranscriptSpan, span],
  ['LectureFrame', LectureFrame, frame],
  ['LectureSegment', LectureSegment, segment],
  ['LectureQuestion', LectureQuestion, question],
  ['LectureAnalysis', LectureAnalysis, analysis],
  [
    'LectureDetail',
    LectureDetail,
    {
      ...lecture,
      enforce_quiz: false,
      hide_quiz_tab: false,
      analysis_status: 'analyzing',
      chat_available: true,
      result: analysis,
    },
  ],
  ['UploadTarget', UploadTarget, { upload_url: 'https://up.test/1', cloudflare_video_id: 'v1' }],
  ...envelopeCases(),
];

/** The replies that wrap records, named as their schemas are, with one valid JSON object each. */
function envelopeCases(): [string, Decoder, JsonObject][] {
  const member = { id: 'mb1', role: 'TEACHER', is_pending: false, phone_number: '010', name: '이' };
  const cases: [keyof typeof envelopeSchemas, JsonObject][] = [
    [
      'academies reply',
      {
        items: [
          { member_id: 'm1', role: 'OWNER', academy },
          { member_id: 'm2', role: 'TEACHER', academy: { ...academy, id: 'a2' } },
        ],
      },
    ],
    ['members reply', { items: [member, { ...member, id: 'mb2', is_pending: true }] }],
    [
      'students reply',
      { items: [{ id: 'st1', phone_number: '010', is_pending: true, name: '박' }] },
    ],
    ['lectures reply', { items: [lecture, { ...lecture, id: 'l2', date: '2024-03-06' }] }],
    ['chat reply', { answer: '기울기는 2입니다.' }],
    ['error envelope', { error: 'not_found', message: '강의가 없습니다' }],
  ];
  return cases.map(([name, json]) => [
    name,
    { fromJson: (value: JsonObject) => decodeRecord(envelopeSchemas[name], value) },
    json,
  ]);
}

// Text-level edits ride in strings with a control character, which JSON.stringify escapes.
const LEXEME = '\u0001raw:';
const DUPLICATE = '\u0001again:';

const oddKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', ''];
// Optional members the valid objects leave out: a key edit gives them values of every kind.
const leftOutKeys = [
  'image',
  'email',
  'address',
  'description',
  'thumbnail_url',
  'duration_seconds',
  'keypoint',
  'timeline',
  'playback_url',
  'failed_reason',
  'summary_markup',
  'full_summary_markup',
  'name',
  'answer',
  'error',
  'message',
];
const oddNumbers = [
  '3.0',
  '1e2',
  '-0',
  '0.5',
  '1E+2',
  '-12.000',
  '9007199254740993',
  '-9007199254740993',
  '1e400',
  '-1e400',
  '123456789012345678901234567890',
  '1e-400',
  // JSON.stringify's own form of integral values written with an exponent.
  '1e+21',
  '-1.5e+300',
];

type Edit =
  | { readonly kind: 'remove'; readonly at: number }
  | { readonly kind: 'replace'; readonly at: number; readonly value: unknown }
  | { readonly kind: 'lexeme'; readonly at: number; readonly lexeme: string }
  | { readonly kind: 'nest'; readonly at: number; readonly depth: number; readonly object: boolean }
  | { readonly kind: 'key'; readonly at: number; readonly key: string; readonly value: unknown }
  | { readonly kind: 'repeat'; readonly at: number; readonly value: unknown };

const jsonValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  fc.constantFrom(null, true, false, 0, -1, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, '', '3', 'true'),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', minLength: 1000, maxLength: 5000 }),
  // Lone surrogates, which JSON.stringify writes escaped.
  fc.constantFrom('\uD800', 'a\uDC00b', '\uFFFF', '\u0000'),
);

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: jsonValue }),
  fc.record({
    kind: fc.constant('lexeme' as const),
    at: fc.nat(),
    lexeme: fc.constantFrom(...oddNumbers),
  }),
  fc.record({
    kind: fc.constant('nest' as const),
    at: fc.nat(),
    depth: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 1000, max: 6000 })),
    object: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('key' as const),
    at: fc.nat(),
    key: fc.oneof(
      fc.constantFrom(...oddKeys),
      { weight: 3, arbitrary: fc.constantFrom(...leftOutKeys) },
      fc.string({ maxLength: 8 }),
    ),
    value: jsonValue,
  }),
  fc.record({ kind: fc.constant('repeat' as const), at: fc.nat(), value: jsonValue }),
);

/** Every object and array in `value`, with the member or index that holds it. */
function containers(
  value: unknown,
): { holder: Record<string, unknown> | unknown[]; keys: string[] }[] {
  const found: { holder: Record<string, unknown> | unknown[]; keys: string[] }[] = [];
  const pending = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    const holder = node as Record<string, unknown>;
    const keys = Object.keys(holder).filter((k) => !k.startsWith(DUPLICATE));
    found.push({ holder, keys });
    for (const key of keys) pending.push(holder[key]);
  }
  return found;
}

/** Arrays or objects `depth` deep around a number written with a fraction, as JSON text. */
function nested(depth: number, object: boolean): string {
  return object
    ? `${'{"n":'.repeat(depth)}1.0${'}'.repeat(depth)}`
    : `${'['.repeat(depth)}1.0${']'.repeat(depth)}`;
}

/** `base` with the edits applied, as JSON text. */
function mutatedText(base: JsonObject, edits: readonly Edit[]): string {
  const root = structuredClone(base) as Record<string, unknown>;
  // Raw JSON text to write in place of the string that names it.
  const raw: string[] = [];
  const rawValue = (text: string): string => `${LEXEME}${raw.push(text) - 1}`;
  for (const e of edits) {
    const all = containers(root);
    const target = all[e.at % all.length];
    if (!target) continue;
    const { holder, keys } = target;
    const key = keys.length > 0 ? keys[e.at % keys.length] : undefined;
    const set = (value: unknown, at = key) => {
      if (at === undefined) return;
      if (Array.isArray(holder)) holder[Number(at)] = value;
      else
        Object.defineProperty(holder, at, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    };
    switch (e.kind) {
      case 'remove':
        if (key !== undefined) {
          if (Array.isArray(holder)) holder.splice(Number(key), 1);
          else delete holder[key];
        }
        break;
      case 'replace':
        set(e.value);
        break;
      case 'lexeme':
        set(rawValue(e.lexeme));
        break;
      case 'nest':
        // As text: nesting this deep is more than a recursive JSON.stringify can write.
        set(rawValue(nested(e.depth, e.object)));
        break;
      case 'key':
        if (!Array.isArray(holder)) set(e.value, e.key);
        break;
      case 'repeat':
        if (!Array.isArray(holder) && key !== undefined) set(e.value, `${DUPLICATE}${key}`);
        break;
    }
  }
  const escaped = (text: string) => JSON.stringify(text).slice(1, -1);
  return JSON.stringify(root)
    .replace(
      new RegExp(`"${escaped(LEXEME).replace(/\\/g, '\\\\')}(\\d+)"`, 'g'),
      (_m, n: string) => raw[Number(n)] ?? 'null',
    )
    .replaceAll(`"${escaped(DUPLICATE)}`, '"');
}

const mutatedRecord = fc
  .tuple(fc.constantFrom(...recordCases), fc.array(edit, { minLength: 0, maxLength: 4 }))
  .map(([[name, decoder, base], edits]) => ({ name, decoder, text: mutatedText(base, edits) }));

const prototypeKeys = () =>
  [Object.prototype, Array.prototype, Function.prototype].map((p) =>
    Object.getOwnPropertyNames(p).join(),
  );
const initialPrototypes = prototypeKeys();

/** Throws unless no prototype gained, lost or changed a member. */
function checkPrototypes(): void {
  const now = prototypeKeys();
  if (now.some((keys, i) => keys !== initialPrototypes[i])) throw new Error('a prototype changed');
  if (({} as Record<string, unknown>).polluted !== undefined) throw new Error('polluted');
}

/** Decodes as a record or fails with `FormatException`; anything else is a fault. */
function outcomeOf(decoder: Decoder, json: unknown): { record: unknown } | { format: string } {
  try {
    return { record: decoder.fromJson(json as JsonObject) };
  } catch (error) {
    if (error instanceof FormatException) return { format: error.message };
    throw error;
  }
}

const integerLexeme = /^-?\d+$/;
/** The decoder before replies went through `JSON.parse`: lossless-json for every reply. */
function losslessParse(text: string): unknown {
  return parse(text, null, (lexeme) =>
    integerLexeme.test(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme),
  );
}

/** Record decoding of mutated replies: a record or a `FormatException`, nothing else. */
export const recordsDecodeOrFail = fc.property(mutatedRecord, ({ decoder, text }) => {
  let json: unknown;
  try {
    json = parseWireJson(text);
  } catch (error) {
    // Lone surrogates and the like are written escaped: the text is always JSON.
    throw new Error(`parseWireJson threw on JSON text: ${String(error)}`);
  }
  outcomeOf(decoder, json);
  checkPrototypes();
});

/**
 * The same outcome as the lossless parser gave, wherever that one could read the text at all
 * (it refuses repeated keys and overflows its stack on deep nesting, both of which are now read).
 */
export const recordsAgreeWithLossless = fc.property(mutatedRecord, ({ decoder, text }) => {
  let reference: unknown;
  try {
    reference = losslessParse(text);
  } catch {
    return;
  }
  const expected = outcomeOf(decoder, reference);
  const actual = outcomeOf(decoder, parseWireJson(text));
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(
      `decoded differently: ${JSON.stringify(actual)} against ${JSON.stringify(expected)}`,
    );
  }
});

/**
 * Hermes's way of finding the lexemes to keep apart decodes every mutated record as V8's does:
 * the same record, or a `FormatException` with the same message.
 */
export const scansAgree = fc.property(mutatedRecord, ({ decoder, text }) => {
  const exact = outcomeOf(decoder, parseWireJson(text, 'exact'));
  const screened = outcomeOf(decoder, parseWireJson(text, 'screened'));
  if (JSON.stringify(screened) !== JSON.stringify(exact)) {
    throw new Error(
      `the scans decoded differently: ${JSON.stringify(screened)} against ${JSON.stringify(exact)}`,
    );
  }
});

/** The replies that wrap records, by the names their failures carry. */
const envelopeSchemas = {
  'academies reply': replySchemas.memberships,
  'members reply': replySchemas.members,
  'students reply': replySchemas.students,
  'lectures reply': replySchemas.lectures,
  'chat reply': replySchemas.chat,
  'error envelope': replySchemas.errorEnvelope,
};

type Schema = z.ZodType;

/** Every record and envelope by name, for the reader property; a name not here is a fault. */
const schemaOf = new Map<string, Schema>([
  ...Object.entries(recordSchemas),
  ...Object.entries(envelopeSchemas),
]);

/** Each schema of the client's decoding with no mutated case of its own. */
export function schemasWithoutCases(): string[] {
  const covered = new Set(recordCases.map(([name]) => schemaOf.get(name)));
  return [...Object.entries(recordSchemas), ...Object.entries(replySchemas)]
    .filter(([, schema]) => !covered.has(schema))
    .map(([name]) => name);
}

/**
 * A record's hand-written reader takes exactly what its zod schema takes, with an equal result:
 * a reader that took more would let through what the schema refuses, one that took less would
 * only be slow, and either is a fault of the reader.
 */
export const readersAgreeWithSchemas = fc.property(mutatedRecord, ({ name, text }) => {
  const schema = schemaOf.get(name);
  if (!schema) throw new Error(`no schema for ${name}`);
  const read = readerOf(schema);
  if (!read) throw new Error(`no reader for ${name}`);
  const json = parseWireJson(text);
  const byReader = read(json);
  const bySchema = schema.safeParse(json);
  if (!bySchema.success) {
    if (byReader !== miss) throw new Error(`the reader took what the schema refuses: ${text}`);
    return;
  }
  if (byReader === miss) throw new Error(`the reader refused what the schema takes: ${text}`);
  if (!isDeepStrictEqual(byReader, bySchema.data)) {
    throw new Error(`the reader read differently: ${text}`);
  }
});

const replyStatus = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 422, 500, 502),
  fc.integer({ min: 200, max: 599 }),
);
const envelopeText = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.constantFrom('error', 'message', 'detail', '__proto__'),
        fc.oneof(fc.string({ maxLength: 12 }), fc.constant(null), fc.integer()),
      ),
      { maxLength: 5 },
    ),
  )
  // Written by hand, so that keys may repeat.
  .map(
    ([members]) =>
      `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`,
  );
const contentType = fc.constantFrom(
  'application/json',
  'application/problem+json',
  'text/json; charset=utf-8',
  'text/plain',
  'text/html',
  undefined,
);

export interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: string;
}

const reply: fc.Arbitrary<Reply> = fc.record({
  status: replyStatus,
  contentType,
  body: fc.oneof(
    mutatedRecord.map((r) => r.text),
    envelopeText,
    fc.string({ maxLength: 30 }),
    fc.constant(''),
  ),
});

/** What the error envelope of a refused reply must become: JSON.parse's view of its members. */
function expectedRefusal(r: Reply): { error: string; message: string } | 'format' | undefined {
  // A 304 carries no body: HTTP servers drop whatever was written for it.
  if ((r.status >= 200 && r.status < 300) || r.status === 304) return undefined;
  if (r.contentType === undefined || !/json/.test(r.contentType) || r.body.trim() === '') {
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(r.body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { error, message } = value as { error?: unknown; message?: unknown };
  if (
    (error != null && typeof error !== 'string') ||
    (message != null && typeof message !== 'string')
  ) {
    return 'format';
  }
  return {
    error: (error as string | null) ?? 'unknown',
    message: (message as string | null) ?? '',
  };
}

/**
 * One reply through the client's own decoding (a real request to `serve`'s loopback server):
 * the outcome is a record, an `ApiException` or a `FormatException`, and a refused reply with a
 * JSON object body keeps its status and its envelope.
 */
export function clientDecodes(
  client: KelboApiClient,
  serve: (r: Reply) => void,
): fc.IAsyncPropertyWithHooks<[Reply]> {
  return fc.asyncProperty(reply, async (r) => {
    serve(r);
    let failure: unknown;
    try {
      await client.lectureDetail('l1');
    } catch (error) {
      failure = error;
    }
    checkPrototypes();
    if (
      failure !== undefined &&
      !(failure instanceof ApiException) &&
      !(failure instanceof FormatException)
    ) {
      throw failure;
    }
    const refusal = expectedRefusal(r);
    if (refusal === 'format') {
      if (!(failure instanceof FormatException))
        throw new Error(`expected a format failure, got ${String(failure)}`);
    } else if (refusal) {
      const expected = new ApiException(r.status, refusal.error, refusal.message);
      if (!(failure instanceof ApiException) || String(failure) !== String(expected)) {
        throw new Error(`expected ${String(expected)}, got ${String(failure)}`);
      }
    }
  });
}
