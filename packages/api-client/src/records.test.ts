/*
 * Checks how the record decoders turn parsed reply JSON into frozen objects, and how they fail.
 * JSON text is built by wire from shared sample objects and put through parseWireJson, so the
 * decoders get what that parser yields rather than hand-made values. Two tables drive most of the
 * work, one of inputs with their expected records, the other of inputs with the expected fields of
 * the FormatException. The date cases also start child processes, because the meaning of a date
 * without a zone depends on the time zone of the process. The samples are nested in one another,
 * so a change to an inner one reaches the cases built on the outer ones.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { FormatException } from './FormatException';
import {
  Academy,
  ChatTurn,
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
} from './records';
import { type JsonObject, parseWireJson } from './wireJson';

/**
 * The result is unknown so that decoders of unrelated records fit in one table; the expected value
 * in each row does the checking that the type does not.
 */
type Decoder = { fromJson(json: JsonObject): unknown };

/** The JSON text of `base` with some members replaced by raw lexemes or removed (undefined). */
function wire(base: object, changes: Record<string, string | undefined> = {}): JsonObject {
  // Base values are encoded here, but changes must already be JSON text: '"3"' gives a JSON
  // string, '3' a number and 'null' a null. The changes are spread last, so they win over a base
  // member of the same key.
  const members = { ...mapValues(base, (v) => JSON.stringify(v)), ...changes };
  // The text is joined by hand because JSON.stringify could not keep a number's spelling: it
  // writes 3.0 as 3, while a change of '3.0' arrives here untouched. An undefined lexeme has to be
  // filtered out first, or the template would write the word undefined, which is not JSON. That is
  // how a case removes a key, as opposed to sending it as null.
  const text = `{${Object.entries(members)
    .filter(([, lexeme]) => lexeme !== undefined)
    .map(([key, lexeme]) => `${JSON.stringify(key)}:${lexeme}`)
    .join(',')}}`;
  // The cast is unchecked; it holds because the text built above is an object in braces.
  return parseWireJson(text) as JsonObject;
}

/**
 * Applies f to the values of the object's own enumerable keys and leaves the keys and their order
 * as they are.
 */
function mapValues(object: object, f: (v: unknown) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, f(v)]));
}

/**
 * Holds the required keys alone, so the cases can show description, image and address turning into
 * null.
 */
const academyJson = { id: 'a1', name: '해든수학학원' };
/**
 * The zero in lecture_count makes sure that a count of 0 is decoded as a value and not taken for a
 * missing one.
 */
const classJson = {
  id: 'c1',
  name: '중2 심화',
  invite_code: 'K7Q2',
  student_count: 12,
  pending_student_count: 2,
  lecture_count: 0,
};
/**
 * The date carries its own offset, so it means the same instant in any process zone: 10:00 at
 * +09:00 is 01:00 UTC. The optional keys description, thumbnail_url and duration_seconds are left
 * out for the cases to add.
 */
const lectureJson = {
  id: 'l1',
  name: '1강 일차함수',
  date: '2024-03-05T10:00:00+09:00',
  hide_date: false,
  status: 'OPENED',
  order_index: 0,
  provider_owned: true,
};
const spanJson = { start_sec: 0, end_sec: 12, text: '오늘은 일차함수를 배웁니다' };
const frameJson = { frame: 'https://img.test/f1.jpg', frame_id: 'f1', is_thumbnail: true };
/**
 * Nests one span and one frame, so a failure inside a segment can be traced through a list index
 * as well as a key.
 */
const segmentJson = {
  id: 'seg1',
  title: '도입',
  time_stamp: 0,
  summarization: ['기울기', '절편'],
  summary_markup: '$y = ax + b$',
  text_with_timestamp: [spanJson],
  frames: [frameJson],
};
const questionJson = { id: 'q1', question: '기울기는?', answer: '2' };
const analysisJson = {
  full_summarization: ['요약'],
  full_summary_markup: '**요약**',
  segments: [segmentJson],
  questions: [questionJson],
};
/**
 * The keys a lecture detail has beyond those of a listed lecture, without the optional
 * playback_url and failed_reason.
 */
const detailState = {
  enforce_quiz: false,
  hide_quiz_tab: true,
  analysis_status: 'pending',
  chat_available: false,
};
/**
 * The lecture keys and the state keys lie side by side in one flat object, and only the analysis
 * is nested, under result. The decoder gathers the lecture keys into a nested lecture record
 * itself.
 */
const detailJson = { ...lectureJson, ...detailState, result: analysisJson };

// The fallback depends on the field: a missing or null keypoint becomes null, summary_markup
// becomes an empty string and timeline becomes 0. Missing and null are tried separately, since
// both must end in the same value.
describe('good JSON decodes, with the defaults of optional keys', () => {
  // The wire calls in the rows run while the tests are being collected, so an error in building an
  // input does not show up as the failure of a single case.
  test.each<[string, Decoder, JsonObject, unknown]>([
    [
      'Me, all keys',
      Me,
      wire({ id: 'u1', phone_number: '010', name: '김', email: 'k@x.kr', image: 'https://i' }),
      { id: 'u1', phoneNumber: '010', name: '김', email: 'k@x.kr', image: 'https://i' },
    ],
    [
      'Me, optional keys null or missing, unknown keys ignored',
      Me,
      wire({ id: 'u1', phone_number: '010', name: null, extra: [1] }),
      { id: 'u1', phoneNumber: '010', name: null, email: null, image: null },
    ],
    [
      'Academy without description, image and address',
      Academy,
      wire(academyJson),
      { id: 'a1', name: '해든수학학원', description: null, image: null, address: null },
    ],
    [
      'Membership with a nested academy',
      Membership,
      wire({ member_id: 'm1', role: 'OWNER', academy: { ...academyJson, address: '서울' } }),
      {
        memberId: 'm1',
        role: 'OWNER',
        academy: {
          id: 'a1',
          name: '해든수학학원',
          description: null,
          image: null,
          address: '서울',
        },
      },
    ],
    [
      'ClassInfo',
      ClassInfo,
      wire(classJson, { description: '"주 2회"' }),
      {
        id: 'c1',
        name: '중2 심화',
        inviteCode: 'K7Q2',
        studentCount: 12,
        pendingStudentCount: 2,
        lectureCount: 0,
        description: '주 2회',
      },
    ],
    [
      'ClassList with an empty items array',
      ClassList,
      wire({ role: 'TEACHER', items: [] }),
      { role: 'TEACHER', items: [] },
    ],
    [
      'MemberInfo',
      MemberInfo,
      wire({ id: 'x', role: 'MANAGER', is_pending: true, phone_number: '010' }),
      { id: 'x', role: 'MANAGER', isPending: true, phoneNumber: '010', name: null, image: null },
    ],
    [
      'StudentInfo',
      StudentInfo,
      wire({ id: 's1', phone_number: '010', is_pending: false, name: '이학생' }),
      { id: 's1', phoneNumber: '010', isPending: false, name: '이학생' },
    ],
    [
      'LectureItem with a zoned date and optional keys',
      LectureItem,
      wire(lectureJson, { duration_seconds: '3600', thumbnail_url: '"https://t"' }),
      {
        id: 'l1',
        name: '1강 일차함수',
        date: new Date('2024-03-05T01:00:00Z'),
        hideDate: false,
        status: 'OPENED',
        orderIndex: 0,
        providerOwned: true,
        description: null,
        thumbnailUrl: 'https://t',
        durationSeconds: 3600,
      },
    ],
    [
      'LectureQuestion without timeline and keypoint',
      LectureQuestion,
      wire(questionJson),
      { id: 'q1', question: '기울기는?', answer: '2', timeline: 0, keypoint: null },
    ],
    [
      'LectureQuestion with timeline null',
      LectureQuestion,
      wire(questionJson, { timeline: 'null', keypoint: '"기울기"' }),
      { id: 'q1', question: '기울기는?', answer: '2', timeline: 0, keypoint: '기울기' },
    ],
    [
      'LectureSegment with summary_markup null',
      LectureSegment,
      wire(segmentJson, { summary_markup: 'null' }),
      expect.objectContaining({ summaryMarkup: '', timeStamp: 0 }),
    ],
    [
      'LectureSegment with nested spans and frames',
      LectureSegment,
      wire(segmentJson),
      {
        id: 'seg1',
        title: '도입',
        timeStamp: 0,
        summarization: ['기울기', '절편'],
        summaryMarkup: '$y = ax + b$',
        textWithTimestamp: [{ startSec: 0, endSec: 12, text: '오늘은 일차함수를 배웁니다' }],
        frames: [{ frame: 'https://img.test/f1.jpg', frameId: 'f1', isThumbnail: true }],
      },
    ],
    [
      'LectureAnalysis without full_summary_markup',
      LectureAnalysis,
      wire(analysisJson, { full_summary_markup: undefined, segments: '[]' }),
      {
        fullSummarization: ['요약'],
        fullSummaryMarkup: '',
        segments: [],
        questions: [expect.anything()],
      },
    ],
    [
      'LectureDetail with result null',
      LectureDetail,
      wire(detailJson, { result: 'null', playback_url: '"https://v/m.m3u8"' }),
      {
        lecture: expect.objectContaining({ id: 'l1', status: 'OPENED' }),
        enforceQuiz: false,
        hideQuizTab: true,
        analysisStatus: 'pending',
        chatAvailable: false,
        playbackUrl: 'https://v/m.m3u8',
        failedReason: null,
        result: null,
      },
    ],
    [
      'LectureDetail with a result',
      LectureDetail,
      wire(detailJson),
      expect.objectContaining({
        result: expect.objectContaining({
          segments: [
            expect.objectContaining({ frames: [expect.objectContaining({ frameId: 'f1' })] }),
          ],
        }),
      }),
    ],
    [
      'TranscriptSpan',
      TranscriptSpan,
      wire(spanJson),
      { startSec: 0, endSec: 12, text: '오늘은 일차함수를 배웁니다' },
    ],
    [
      'LectureFrame',
      LectureFrame,
      wire(frameJson),
      { frame: 'https://img.test/f1.jpg', frameId: 'f1', isThumbnail: true },
    ],
    [
      'UploadTarget',
      UploadTarget,
      wire({ upload_url: 'https://upload.test/tus/v1', cloudflare_video_id: 'v1' }),
      { uploadUrl: 'https://upload.test/tus/v1', cloudflareVideoId: 'v1' },
    ],
  ])('%s', (_name, record, json, expected) => {
    const decoded = record.fromJson(json);
    // An optional field must be null and not undefined to match a row that lists it as null. An
    // unknown key that leaked into the record, such as extra in the Me row, would fail here too.
    expect(decoded).toEqual(expected);
    // Object.isFrozen looks at the outer object only, so this says nothing about nested records or
    // lists.
    expect(Object.isFrozen(decoded)).toBe(true);
  });

  test('integers at the edge of the safe range pass', () => {
    // 9007199254740991 is 2^53 - 1, the largest integer that a double holds without ambiguity. The
    // lexeme -0 only has to be accepted as an integer; the value it decodes to is not compared.
    const json = wire(classJson, { student_count: '9007199254740991', lecture_count: '-0' });
    expect(ClassInfo.fromJson(json)).toMatchObject({ studentCount: Number.MAX_SAFE_INTEGER });
  });
});

// A failure names the innermost record that refused the value, while path leads there from the
// outermost one. In the Membership row with an incomplete academy, record is Academy, key is name
// and path is academy.name.
describe('bad JSON fails with a format failure naming record and key', () => {
  // Partial lets a row list only the fields it cares about. A list element that is not an object
  // is charged to the record owning the list, as ClassList with key items[0], but a bad key inside
  // an element is charged to the element's record, as ClassInfo with path items[1].id. Lecture
  // keys missing from a detail are charged to LectureDetail, because that record takes them into
  // its own shape. 9007199254740993 is 2^53 + 1, which a double cannot hold.
  test.each<[string, Decoder, JsonObject, Partial<FormatException>]>([
    [
      'missing key',
      Me,
      wire({ id: 'u1' }),
      { record: 'Me', key: 'phone_number', reason: 'missing' },
    ],
    [
      'null key',
      Me,
      wire({ id: null, phone_number: '010' }),
      { record: 'Me', key: 'id', reason: 'null' },
    ],
    [
      'number in quotes',
      ClassInfo,
      wire(classJson, { lecture_count: '"3"' }),
      {
        record: 'ClassInfo',
        key: 'lecture_count',
        reason: 'expected a JSON integer, got a string',
      },
    ],
    [
      'an integer written as 3.0',
      ClassInfo,
      wire(classJson, { student_count: '3.0' }),
      {
        record: 'ClassInfo',
        key: 'student_count',
        reason: 'expected a JSON integer, got a number with a fraction or exponent',
      },
    ],
    [
      'an integer written with an exponent',
      TranscriptSpan,
      wire(spanJson, { end_sec: '1e2' }),
      { record: 'TranscriptSpan', key: 'end_sec' },
    ],
    [
      'an integer beyond the safe range',
      LectureItem,
      wire(lectureJson, { order_index: '9007199254740993' }),
      { record: 'LectureItem', key: 'order_index', reason: 'integer outside the safe range' },
    ],
    [
      'a negative integer beyond the safe range',
      LectureQuestion,
      wire(questionJson, { timeline: '-9007199254740993' }),
      { record: 'LectureQuestion', key: 'timeline', reason: 'integer outside the safe range' },
    ],
    [
      'an invite code that no screen shows',
      ClassInfo,
      wire(classJson, { invite_code: undefined }),
      { record: 'ClassInfo', key: 'invite_code', reason: 'missing' },
    ],
    [
      'a boolean as a string',
      StudentInfo,
      wire({ id: 's', phone_number: '010', is_pending: 'true' }),
      { record: 'StudentInfo', key: 'is_pending', reason: 'expected a boolean, got a string' },
    ],
    [
      'an optional key of the wrong type',
      Academy,
      wire(academyJson, { image: '{}' }),
      { record: 'Academy', key: 'image', reason: 'expected a string, got an object' },
    ],
    [
      'an optional integer of the wrong type',
      LectureItem,
      wire(lectureJson, { duration_seconds: '12.5' }),
      { record: 'LectureItem', key: 'duration_seconds' },
    ],
    [
      'a nested record missing',
      Membership,
      wire({ member_id: 'm1', role: 'OWNER' }),
      { record: 'Membership', key: 'academy', reason: 'missing' },
    ],
    [
      'a nested record failing',
      Membership,
      wire({ member_id: 'm1', role: 'OWNER', academy: { id: 'a1' } }),
      { record: 'Academy', key: 'name', path: 'academy.name', reason: 'missing' },
    ],
    [
      'one bad element of a list',
      ClassList,
      wire({ role: 'OWNER', items: [classJson, { ...classJson, id: 7 }] }),
      { record: 'ClassInfo', key: 'id', path: 'items[1].id' },
    ],
    [
      'a list element that is not an object',
      ClassList,
      wire({ role: 'OWNER', items: ['c1'] }),
      { record: 'ClassList', key: 'items[0]', reason: 'expected an object, got a string' },
    ],
    [
      'a list element that is a number with a fraction',
      ClassList,
      wire({ role: 'OWNER' }, { items: '[3.5]' }),
      {
        record: 'ClassList',
        key: 'items[0]',
        reason: 'expected an object, got a number with a fraction or exponent',
      },
    ],
    [
      'a result that is a number with an exponent',
      LectureDetail,
      wire(detailJson, { result: '1e0' }),
      {
        record: 'LectureDetail',
        key: 'result',
        reason: 'expected an object, got a number with a fraction or exponent',
      },
    ],
    [
      'a list of strings with a number',
      LectureAnalysis,
      wire(analysisJson, { full_summarization: '["a", 1]' }),
      { record: 'LectureAnalysis', key: 'full_summarization[1]' },
    ],
    [
      'a missing list',
      LectureSegment,
      wire(segmentJson, { frames: undefined }),
      { record: 'LectureSegment', key: 'frames', reason: 'missing' },
    ],
    [
      'a null list',
      LectureAnalysis,
      wire(analysisJson, { questions: 'null' }),
      { record: 'LectureAnalysis', key: 'questions', reason: 'null' },
    ],
    [
      'a result that is a string',
      LectureDetail,
      wire(detailJson, { result: '"done"' }),
      { record: 'LectureDetail', key: 'result', reason: 'expected an object, got a string' },
    ],
    [
      'a deep failure inside the analysis',
      LectureDetail,
      wire(detailJson, {
        result: JSON.stringify({
          ...analysisJson,
          segments: [
            segmentJson,
            { ...segmentJson, text_with_timestamp: [{ ...spanJson, text: null }] },
          ],
        }),
      }),
      {
        record: 'TranscriptSpan',
        key: 'text',
        path: 'result.segments[1].text_with_timestamp[0].text',
        reason: 'null',
      },
    ],
    [
      'a lecture key missing from the detail',
      LectureDetail,
      wire(detailJson, { hide_date: undefined }),
      { record: 'LectureDetail', key: 'hide_date', reason: 'missing' },
    ],
    [
      'a detail key missing',
      LectureDetail,
      wire(detailJson, { chat_available: undefined }),
      { record: 'LectureDetail', key: 'chat_available', reason: 'missing' },
    ],
    [
      'a date that does not parse',
      LectureItem,
      wire(lectureJson, { date: '"2024-02-30"' }),
      { record: 'LectureItem', key: 'date', reason: 'not an ISO-8601 date' },
    ],
    [
      'a date that is not a calendar date',
      LectureItem,
      wire(lectureJson, { date: '"2024-W10"' }),
      { record: 'LectureItem', key: 'date', reason: 'not an ISO-8601 date' },
    ],
    [
      'a date as a number',
      LectureItem,
      wire(lectureJson, { date: '1709600000' }),
      { record: 'LectureItem', key: 'date', reason: 'expected a string, got an integer' },
    ],
    [
      'an upload target without a video id',
      UploadTarget,
      wire({ upload_url: 'https://u' }),
      { record: 'UploadTarget', key: 'cloudflare_video_id', reason: 'missing' },
    ],
    [
      'not an object at all',
      LectureFrame,
      parseWireJson('[1]') as JsonObject,
      { record: 'LectureFrame', key: '', reason: 'expected an object, got an array' },
    ],
  ])('%s', (_name, record, json, expected) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails a decoder
    // that wrongly accepts the input.
    let failure: unknown;
    try {
      record.fromJson(json);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(FormatException);
    expect(failure).toMatchObject(expected);
  });

  test('the message names the record and key but never the values', () => {
    const secret = '010-9999-1234';
    // The phone number sits in two valid fields around the bad one, so a message that quoted the
    // whole input would be caught as well as one that quoted the failing value.
    const json = wire({ id: 'u1', phone_number: secret, name: 42, email: secret });
    expect(() => Me.fromJson(json)).toThrow(
      new FormatException('Me', 'name', 'expected a string, got an integer'),
    );
    // The toThrow check above has already failed if the call returns normally, so the assertions
    // in this catch cannot be skipped unnoticed.
    try {
      Me.fromJson(json);
    } catch (failure) {
      // The exact text also shows that the refused value, 42, is left out.
      expect(String(failure)).toBe('FormatException(Me.name: expected a string, got an integer)');
      expect(String(failure)).not.toContain(secret);
    }
  });
});

describe('dates', () => {
  const probe = path.join(__dirname, '..', 'test', 'dateProbe.ts');
  // Runs the probe script with TZ set to the given zone and returns what it prints. The promise
  // rejects if the child exits with an error, which fails the test.
  const decodeIn = async (zone: string, dates: string[]) => {
    // The same Node binary is started directly, without a shell, and tsx lets it load a TypeScript
    // file. The working directory is the package folder, from which Node resolves the name tsx. TZ
    // comes after the copied environment so that it replaces the zone this process was given.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', probe, ...dates],
      { env: { ...process.env, TZ: zone }, cwd: path.join(__dirname, '..') },
    );
    // The probe must print nothing but the JSON, or parsing fails. In local the month counts from
    // 1, unlike Date.getMonth, so 5 March 2024 at midnight is [2024, 3, 5, 0, 0].
    return JSON.parse(stdout) as { local: number[]; instant: string }[];
  };

  // Each zone decodes in its own process: a running process keeps the zone it started with.
  test.each([
    ['Asia/Seoul', '2024-03-04T15:00:00.000Z', '2024-03-04T15:30:00.000Z'],
    ['America/Los_Angeles', '2024-03-05T08:00:00.000Z', '2024-03-05T08:30:00.000Z'],
    ['UTC', '2024-03-05T00:00:00.000Z', '2024-03-05T00:30:00.000Z'],
  ])(
    'in %s a date alone is local midnight, a zone-less time local time',
    async (zone, midnight, halfPast) => {
      // One child decodes all four texts, and the results are expected in the order of the
      // arguments.
      const [dateOnly, zoneless, zoned, offset] = await decodeIn(zone, [
        '2024-03-05',
        '2024-03-05T00:30:00',
        '2024-03-05T10:00:00Z',
        '2024-03-05T10:00:00.250+09:00',
      ]);
      // The local fields agree in every row and only the instant moves: Los Angeles is at UTC-8 on
      // this day, so its midnight is 08:00 UTC. JavaScript's own Date parsing reads a bare date as
      // midnight UTC, which would pass the UTC row and fail the other two.
      expect(dateOnly).toEqual({ local: [2024, 3, 5, 0, 0], instant: midnight });
      expect(zoneless).toEqual({ local: [2024, 3, 5, 0, 30], instant: halfPast });
      // Texts with a zone must give the same instant whatever TZ is, so these values are not in
      // the table. If the probe returned too few results, the optional access gives undefined and
      // the check fails.
      expect(zoned?.instant).toBe('2024-03-05T10:00:00.000Z');
      expect(offset?.instant).toBe('2024-03-05T01:00:00.250Z');
    },
  );

  // An offset is subtracted to reach UTC: 10:00 at -02:30 becomes 12:30, and 10:00 at +09 becomes
  // 01:00. The last row also has a space in place of the T and no seconds.
  test.each([
    ['Z', '2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['±hh:mm', '2024-03-05T10:00:00-02:30', '2024-03-05T12:30:00.000Z'],
    ['±hhmm', '2024-03-05T10:00:00+0900', '2024-03-05T01:00:00.000Z'],
    ['±hh', '2024-03-05 10:00+09', '2024-03-05T01:00:00.000Z'],
  ])('the zone designator %s gives that instant', (_form, text, instant) => {
    // A change must be raw JSON text, so the date is stringified to get its quotes.
    const date = LectureItem.fromJson(wire(lectureJson, { date: JSON.stringify(text) })).date;
    expect(date.toISOString()).toBe(instant);
  });

  // Each text starts with a valid date and time, so a decoder that ignored the tail would return a
  // plausible but wrong instant. A lower-case z, a one-digit offset and a space before the offset
  // are refused too.
  test.each([
    '2024-03-05T10:00:00Zjunk',
    '2024-03-05T10:00:00+09:00:00',
    '2024-03-05T10:00:00+',
    '2024-03-05T10:00:00+9',
    '2024-03-05T10:00:00-KST',
    '2024-03-05T10:00:00z',
    '2024-03-05T10:00:00 +09:00',
  ])('a malformed zone designator fails: %s', (text) => {
    expect(() => LectureItem.fromJson(wire(lectureJson, { date: JSON.stringify(text) }))).toThrow(
      new FormatException('LectureItem', 'date', 'not an ISO-8601 date'),
    );
  });

  // Passes only where the test process itself runs in Seoul time, which the test setup must
  // provide. Under UTC the same date would give 2024-03-05T00:00:00.000Z. The expected instant
  // equals the midnight in the Seoul row above.
  test('this process runs in Asia/Seoul and agrees with the child', () => {
    const date = LectureItem.fromJson(wire(lectureJson, { date: '"2024-03-05"' })).date;
    expect(date.toISOString()).toBe('2024-03-04T15:00:00.000Z');
  });
});

test('a ChatTurn encodes to exactly role and content, in that order', () => {
  const json = new ChatTurn({ role: 'assistant', content: 'abc' }).toJson();
  expect(json).toEqual({ role: 'assistant', content: 'abc' });
  // toEqual ignores the order of keys, so the order is fixed by comparing the encoded text.
  expect(JSON.stringify(json)).toBe('{"role":"assistant","content":"abc"}');
});
