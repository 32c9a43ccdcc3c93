/*
 * Runs the API client against a local HTTP server and checks both directions of its calls: the
 * request as it went over the wire and the value decoded from a canned reply. The server and the
 * main client are made once and shared, so a test sets its reply first, calls the client, then
 * looks at the requests the server recorded. A table drives the plain operations through one test
 * body. The later groups cover conditional reads by entity tag, replies of the wrong shape, ids
 * refused before sending, and the cutting of chat history.
 */
import { type CannedReply, LoopbackServer, json } from '../test/loopbackServer';
import { ApiException } from './ApiException';
import { FormatException } from './FormatException';
import { KelboApiClient } from './KelboApiClient';
import { entityTagOf } from './entityTags';
import { ChatTurn, type LectureDetail } from './records';

let server: LoopbackServer;
let client: KelboApiClient;

beforeAll(async () => {
  // The server has to be up before the client is built, because the client takes its base URL from
  // it.
  server = await LoopbackServer.start();
  client = new KelboApiClient(async () => 'token-1', { baseUrl: server.baseUrl });
});
afterAll(async () => {
  client.close();
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the tests count the requests and read them by index from 0. The
  // reply or handler a test set is not reset here, so a test that sends something has to set its
  // own first.
  server.requests.length = 0;
});

// An id as a deep link could carry it: separators, reserved characters, spaces, Hangul.
const oddId = 'a/b?c#d %한 ..';
/**
 * Written out by hand instead of computed, so that an encoding mistake in the client cannot repeat
 * itself in the expectation. "/" becomes %2F, "%" becomes %25 and the one Hangul syllable its
 * three UTF-8 bytes, while the dots stay, being just part of a longer segment.
 */
const oddSegment = 'a%2Fb%3Fc%23d%20%25%ED%95%9C%20..';

/**
 * Has no email and no image on purpose: the "me" case expects both as null.
 */
const meJson = { id: 'u1', phone_number: '01012345678', name: '김원장' };
const membershipJson = { member_id: 'm1', role: 'OWNER', academy: { id: 'a1', name: '해든' } };
/**
 * Leaves out the description, which the client has to turn into null; the case with a description
 * adds it by spreading.
 */
const classJson = {
  id: 'c1',
  name: '중2',
  invite_code: 'K7Q2',
  student_count: 3,
  pending_student_count: 1,
  lecture_count: 2,
};
const memberJson = { id: 'p1', role: 'TEACHER', is_pending: false, phone_number: '010' };
const studentJson = { id: 's1', phone_number: '01055556666', is_pending: true };
const lectureJson = {
  id: 'l1',
  name: '1강',
  date: '2024-03-05',
  hide_date: false,
  status: 'ANALYZING',
  order_index: 1,
  provider_owned: false,
};
/**
 * On the wire the lecture's own fields lie flat beside the detail fields; the decoded value holds
 * them in a nested `lecture`. The absent result comes out as null.
 */
const detailJson = {
  ...lectureJson,
  enforce_quiz: true,
  hide_quiz_tab: false,
  analysis_status: 'analyzing',
  chat_available: true,
};

/**
 * One row of the table: the call to make, the request it must produce and what it must resolve to.
 * The rows are run by the single test.each below.
 */
interface Case {
  call: (client: KelboApiClient) => Promise<unknown>;
  method: string;
  /**
   * Compared with the raw request URL, so ids stand here in their percent-encoded form.
   */
  path: string;
  /** The exact request body; undefined for none at all. */
  body?: string;
  reply: CannedReply;
  /**
   * Compared by toEqual, so a plain object matches a record instance and expect.objectContaining
   * can stand for part of it. Null and undefined still differ: a field that decodes to null must
   * be written as null.
   */
  result: unknown;
}

/**
 * The keys become the test names. A new operation needs just a row here, and gets the header and
 * request count checks with it.
 */
const cases: Record<string, Case> = {
  me: {
    call: (c) => c.me(),
    method: 'GET',
    path: '/v1/me',
    reply: json(meJson),
    result: { id: 'u1', phoneNumber: '01012345678', name: '김원장', email: null, image: null },
  },
  bootstrap: {
    // The shared checks apply here as well, so this call too must carry the bearer token besides
    // the ID token in its body.
    call: (c) => c.bootstrap('id.token.sig'),
    method: 'POST',
    path: '/v1/auth/bootstrap',
    body: '{"id_token":"id.token.sig"}',
    reply: json(meJson),
    result: expect.objectContaining({ id: 'u1' }),
  },
  academies: {
    // Both memberships name the same academy and must still come back as two entries, in the order
    // of the reply.
    call: (c) => c.academies(),
    method: 'GET',
    path: '/v1/academies',
    reply: json({ items: [membershipJson, { ...membershipJson, member_id: 'm2' }] }),
    result: [
      expect.objectContaining({ memberId: 'm1', academy: expect.objectContaining({ id: 'a1' }) }),
      expect.objectContaining({ memberId: 'm2' }),
    ],
  },
  'academies, empty': {
    call: (c) => c.academies(),
    method: 'GET',
    path: '/v1/academies',
    reply: json({ items: [] }),
    result: [],
  },
  'createAcademy without description': {
    // An empty description is left out of the body, not sent as an empty string.
    call: (c) => c.createAcademy('해든수학', ''),
    method: 'POST',
    path: '/v1/academies',
    body: '{"name":"해든수학"}',
    reply: json(membershipJson),
    result: expect.objectContaining({ memberId: 'm1', role: 'OWNER' }),
  },
  'createAcademy with description': {
    // Surrounding spaces go out unchanged: the client does not trim what it is given.
    call: (c) => c.createAcademy(' 해든 ', ' 강남 '),
    method: 'POST',
    path: '/v1/academies',
    body: '{"name":" 해든 ","description":" 강남 "}',
    reply: json(membershipJson),
    result: expect.objectContaining({ memberId: 'm1' }),
  },
  classes: {
    call: (c) => c.classes(oddId),
    method: 'GET',
    path: `/v1/academies/${oddSegment}/classes`,
    reply: json({ role: 'MANAGER', items: [classJson] }),
    result: { role: 'MANAGER', items: [expect.objectContaining({ id: 'c1', studentCount: 3 })] },
  },
  'createClass without description': {
    call: (c) => c.createClass('a1', '중2', ''),
    method: 'POST',
    path: '/v1/academies/a1/classes',
    body: '{"name":"중2"}',
    reply: json(classJson),
    result: expect.objectContaining({ id: 'c1', pendingStudentCount: 1, description: null }),
  },
  'createClass with description': {
    call: (c) => c.createClass(oddId, '중2', '화목'),
    method: 'POST',
    path: `/v1/academies/${oddSegment}/classes`,
    body: '{"name":"중2","description":"화목"}',
    reply: json({ ...classJson, description: '화목' }),
    result: expect.objectContaining({ description: '화목' }),
  },
  members: {
    call: (c) => c.members(oddId),
    method: 'GET',
    path: `/v1/academies/${oddSegment}/members`,
    reply: json({ items: [memberJson] }),
    result: [expect.objectContaining({ id: 'p1', isPending: false })],
  },
  students: {
    call: (c) => c.students(oddId),
    method: 'GET',
    path: `/v1/classes/${oddSegment}/students`,
    reply: json({ items: [studentJson] }),
    result: [{ id: 's1', phoneNumber: '01055556666', isPending: true, name: null }],
  },
  addStudent: {
    call: (c) => c.addStudent(oddId, '01055556666'),
    method: 'POST',
    path: `/v1/classes/${oddSegment}/students`,
    body: '{"phone_number":"01055556666"}',
    reply: json(studentJson, 201),
    result: expect.objectContaining({ id: 's1' }),
  },
  acceptStudent: {
    // A POST without a body, answered by a 204 without one: the call must resolve to undefined and
    // not try to decode a record.
    call: (c) => c.acceptStudent(oddId),
    method: 'POST',
    path: `/v1/students/${oddSegment}/accept`,
    reply: { status: 204 },
    result: undefined,
  },
  rejectStudent: {
    // The reply has a body this time, and the result is still undefined: its content is not passed
    // on.
    call: (c) => c.rejectStudent(oddId),
    method: 'POST',
    path: `/v1/students/${oddSegment}/reject`,
    reply: json({ ok: true }),
    result: undefined,
  },
  lectures: {
    // The date must decode to local midnight (month 2 is March). Parsed by `new
    // Date('2024-03-05')` it would be midnight UTC, which is 09:00 in Seoul, and the comparison
    // would fail.
    call: (c) => c.lectures(oddId),
    method: 'GET',
    path: `/v1/classes/${oddSegment}/lectures`,
    reply: json({ items: [lectureJson, { ...lectureJson, id: 'l2', order_index: 2 }] }),
    result: [
      expect.objectContaining({ id: 'l1', date: new Date(2024, 2, 5) }),
      expect.objectContaining({ id: 'l2', orderIndex: 2 }),
    ],
  },
  lectureDetail: {
    call: (c) => c.lectureDetail(oddId),
    method: 'GET',
    path: `/v1/lectures/${oddSegment}`,
    reply: json(detailJson),
    result: expect.objectContaining({
      lecture: expect.objectContaining({ id: 'l1', status: 'ANALYZING' }),
      analysisStatus: 'analyzing',
      result: null,
    }),
  },
  'setLectureVisibility false': {
    // False has to appear in the body; dropping it as an empty value, as is done with
    // descriptions, would lose the request's meaning.
    call: (c) => c.setLectureVisibility(oddId, false),
    method: 'PATCH',
    path: `/v1/lectures/${oddSegment}/visibility`,
    body: '{"opened":false}',
    reply: json({ ...lectureJson, status: 'CLOSED' }),
    result: expect.objectContaining({ status: 'CLOSED' }),
  },
  'setLectureVisibility true': {
    call: (c) => c.setLectureVisibility('l1', true),
    method: 'PATCH',
    path: '/v1/lectures/l1/visibility',
    body: '{"opened":true}',
    reply: json({ ...lectureJson, status: 'OPENED' }),
    result: expect.objectContaining({ status: 'OPENED' }),
  },
  chat: {
    // The body is compared as text, so the key order and the escaping count: the quotes inside the
    // answer must arrive as \" and the dollar signs and caret untouched.
    call: (c) =>
      c.chat(oddId, '기울기가 뭐예요?', [
        new ChatTurn({ role: 'user', content: '안녕' }),
        new ChatTurn({ role: 'assistant', content: '$a^2$ "인용"' }),
      ]),
    method: 'POST',
    path: `/v1/lectures/${oddSegment}/chat`,
    body:
      '{"question":"기울기가 뭐예요?","chat_history":[{"role":"user","content":"안녕"},' +
      '{"role":"assistant","content":"$a^2$ \\"인용\\""}]}',
    reply: json({ answer: '변화율입니다' }),
    result: '변화율입니다',
  },
  'createUploadUrl, the file name as it is': {
    call: (c) => c.createUploadUrl('1주차 수업 영상 (최종).mp4', 3000),
    method: 'POST',
    path: '/v1/uploads',
    body: '{"file_name":"1주차 수업 영상 (최종).mp4","file_size_bytes":3000}',
    reply: json({ upload_url: 'https://upload.example/tus/v1', cloudflare_video_id: 'v1' }, 201),
    result: expect.objectContaining({ cloudflareVideoId: 'v1' }),
  },
  'createLecture of an uploaded video': {
    // Half past midnight local time must give the local day. In Seoul (UTC+9) this moment is 15:30
    // UTC on 2 March, so a date taken from toISOString would read 2026-03-02.
    call: (c) =>
      c.createLecture(oddId, new Date(2026, 2, 3, 0, 30), '1주차 수업', {
        cloudflareVideoId: 'v1',
      }),
    method: 'POST',
    path: `/v1/classes/${oddSegment}/lectures`,
    body: '{"name":"1주차 수업","date":"2026-03-03","cloudflare_video_id":"v1"}',
    reply: json({ ...lectureJson, provider_owned: true }, 201),
    result: expect.objectContaining({ id: 'l1', providerOwned: true }),
  },
  ...Object.fromEntries(
    [
      { at: new Date(2026, 2, 3, 0, 30), date: '2026-03-03' },
      { at: new Date(2026, 11, 31, 23, 59, 59), date: '2026-12-31' },
      { at: new Date(2027, 0, 1, 0, 0), date: '2027-01-01' },
    ].map(({ at, date }): [string, Case] => [
      `createLecture of a YouTube video at ${at.toString()}: its local date, no video id`,
      {
        // The moments lie near both ends of a day and of a year, so a shift through UTC shows up
        // in zones on either side of it: 23:59:59 on 31 December would become 2027 in a zone
        // behind UTC, and 00:00 on 1 January would become 2026 in one ahead.
        call: (c) => c.createLecture('c1', at, '특강', { youtubeUrl: 'https://youtu.be/abc' }),
        method: 'POST',
        path: '/v1/classes/c1/lectures',
        body: `{"name":"특강","date":"${date}","youtube_url":"https://youtu.be/abc"}`,
        reply: json(lectureJson, 201),
        result: expect.objectContaining({ id: 'l1' }),
      },
    ]),
  ),
  'chat without history or answer': {
    // A null answer becomes an empty string, and an empty history is still sent as an empty array.
    call: (c) => c.chat('l1', 'q', []),
    method: 'POST',
    path: '/v1/lectures/l1/chat',
    body: '{"question":"q","chat_history":[]}',
    reply: json({ answer: null }),
    result: '',
  },
};

test.each(Object.entries(cases))('%s', async (_name, c) => {
  server.reply(c.reply);
  await expect(c.call(client)).resolves.toEqual(c.result);

  // Exactly one request also rules out a silent retry or an extra call behind the operation.
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  // The server records a missing body as an empty string, hence the fallback for rows without one.
  expect(request).toMatchObject({ method: c.method, url: c.path, body: c.body ?? '' });
  expect(request?.headers.authorization).toBe('Bearer token-1');
  if (c.body === undefined) {
    // An empty body string alone would not show whether a body was announced, so both headers must
    // be absent too.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['transfer-encoding']).toBeUndefined();
  } else {
    // The pattern ends at a word boundary, so a charset parameter may follow the media type.
    expect(request?.headers['content-type']).toMatch(/^application\/json\b/);
  }
});

describe('a lecture asked only for a change', () => {
  // Makes the server answer with this ETag: the header is set on the response itself, and the
  // returned reply supplies the status and, except for a 304, the lecture.
  const tagged = (etag: string, status = 200) => {
    server.handler = (_request, res) => {
      res.setHeader('ETag', etag);
      return status === 304 ? { status } : json(detailJson);
    };
  };
  // Pairs a held lecture with a tag given separately, so a test can pass a tag other than the one
  // the lecture came with.
  const known = (value: LectureDetail, entityTag: string) => ({ value, entityTag });

  test('sends If-None-Match only with a tag it may send, and keeps only valid tags', async () => {
    tagged('"v1"');
    const first = await client.lectureDetail('l1');
    expect(entityTagOf(first)).toBe('"v1"');
    expect(server.requests[0]?.headers['if-none-match']).toBeUndefined();

    tagged('W/"v2"');
    const second = await client.lectureDetail('l1', known(first, '"v1"'));
    expect(server.requests[1]?.headers['if-none-match']).toBe('"v1"');
    // The reply was a 200, so the result must be a newly decoded object, even though the content
    // is the same as before.
    expect(second).not.toBe(first);
    expect(entityTagOf(second)).toBe('W/"v2"');

    // A tag that is not one (here, unquoted) is neither sent nor kept.
    tagged('v3');
    const third = await client.lectureDetail('l1', known(second, 'v2'));
    expect(server.requests[2]?.headers['if-none-match']).toBeUndefined();
    expect(entityTagOf(third)).toBeUndefined();
  });

  test('a 304 gives back the value held; without If-None-Match a 304 is a failure', async () => {
    tagged('"v1"');
    const first = await client.lectureDetail('l1');
    tagged('"v1"', 304);
    // Checked by identity: a 304 has no body to decode, so the very object that was passed in must
    // come back.
    await expect(client.lectureDetail('l1', known(first, '"v1"'))).resolves.toBe(first);
    await expect(client.lectureDetail('l1')).rejects.toMatchObject({
      statusCode: 304,
      error: 'network_error',
    });
    // The malformed tag is not sent, so the 304 answers a request that had no condition and fails
    // like the one above.
    await expect(client.lectureDetail('l1', known(first, 'no tag'))).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

describe('replies of the wrong shape are format failures', () => {
  // Just the listed fields of the failure are compared. A key names the place within its record,
  // the path the place in the whole reply: a bad flag in the second member has key "is_pending"
  // and path "items[1].is_pending", while an element that is no object at all is itself the key,
  // "items[1]".
  test.each<
    [string, (c: KelboApiClient) => Promise<unknown>, CannedReply, Partial<FormatException>]
  >([
    ['items missing', (c) => c.academies(), json({}), { key: 'items', reason: 'missing' }],
    [
      'items not an array',
      (c) => c.students('c1'),
      json({ items: { 0: {} } }),
      { key: 'items', reason: 'expected an array, got an object' },
    ],
    [
      'an element not an object',
      (c) => c.lectures('c1'),
      json({ items: [lectureJson, 'l2'] }),
      { key: 'items[1]', reason: 'expected an object, got a string' },
    ],
    [
      'one bad element',
      (c) => c.members('a1'),
      json({ items: [memberJson, { ...memberJson, is_pending: 'no' }] }),
      { record: 'MemberInfo', key: 'is_pending', path: 'items[1].is_pending' },
    ],
    [
      'an answer that is not a string',
      (c) => c.chat('l1', 'q', []),
      json({ answer: ['a'] }),
      { key: 'answer', reason: 'expected a string, got an array' },
    ],
    [
      'an empty reply to a visibility change',
      (c) => c.setLectureVisibility('l1', true),
      { status: 204 },
      { record: 'LectureItem', key: 'id', reason: 'missing' },
    ],
  ])('%s', async (_name, call, reply, expected) => {
    server.reply(reply);
    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields its result
    // here and fails the instance check below.
    const failure = await call(client).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(FormatException);
    expect(failure).toMatchObject(expected);
  });

  // Unlike a 204, which is reported as a record with its id missing, a JSON array here is refused
  // before any record is decoded, with status 0.
  test('a visibility reply that is not an object is a transport failure', async () => {
    server.reply(json([lectureJson]));
    await expect(client.setLectureVisibility('l1', true)).rejects.toMatchObject({
      statusCode: 0,
      error: 'network_error',
      message: '',
    });
  });
});

// Such ids would change the path instead of filling a segment: an empty one leaves "//", and URL
// parsing resolves "." and ".." away. encodeURIComponent throws on a lone surrogate, so that case
// must also surface as an ApiException.
test.each<[string, (c: KelboApiClient, id: string) => Promise<unknown>]>([
  ['lectureDetail', (c, id) => c.lectureDetail(id)],
  ['setLectureVisibility', (c, id) => c.setLectureVisibility(id, true)],
  ['acceptStudent', (c, id) => c.acceptStudent(id)],
  ['classes', (c, id) => c.classes(id)],
])('%s refuses ids that cannot be one path segment, sending nothing', async (_name, call) => {
  server.reply(json({}));
  // A lone surrogate has no UTF-8 form; a decoded reply can hold one.
  for (const id of ['', '.', '..', 'l\uD800', '\uDC00x']) {
    const failure = await call(client, id).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 0, error: 'invalid_id' });
  }
  // Counted after the whole loop, so one request for any of the ids fails the test.
  expect(server.requests).toHaveLength(0);
});

describe('chat sends the most recent history that fits the limits', () => {
  // A client of its own, since the limits are given at construction; small ones keep the histories
  // below short.
  let bounded: KelboApiClient;
  beforeAll(() => {
    bounded = new KelboApiClient(async () => 'token-1', {
      baseUrl: server.baseUrl,
      chatHistoryTurns: 4,
      chatTurnCharacters: 5,
    });
  });
  afterAll(() => bounded.close());

  const turn = (role: 'user' | 'assistant', content: string) => new ChatTurn({ role, content });
  const q = (content: string) => turn('user', content);
  const a = (content: string) => turn('assistant', content);

  // With a limit of 4, six turns keep the last four, starting at q2. Of five turns the last four
  // start with a1, whose question is gone, so a1 goes too and three are sent. In the last row, six
  // code points are cut to five; counting UTF-16 units instead would split the third emoji, as
  // each takes two.
  test.each<[string, ChatTurn[], [string, string][]]>([
    [
      'a history within both limits goes as it is',
      [q('q1'), a('a1')],
      [
        ['user', 'q1'],
        ['assistant', 'a1'],
      ],
    ],
    [
      'one opening on an answer, with nothing left out, goes as it is too',
      [a('a0'), q('q1')],
      [
        ['assistant', 'a0'],
        ['user', 'q1'],
      ],
    ],
    [
      'the oldest turns give way, whole pairs',
      [q('q1'), a('a1'), q('q2'), a('a2'), q('q3'), a('a3')],
      [
        ['user', 'q2'],
        ['assistant', 'a2'],
        ['user', 'q3'],
        ['assistant', 'a3'],
      ],
    ],
    [
      'an answer whose question gave way is left out too',
      [q('q1'), a('a1'), q('q2'), a('a2'), q('q3')],
      [
        ['user', 'q2'],
        ['assistant', 'a2'],
        ['user', 'q3'],
      ],
    ],
    [
      'questions without answers (refused ones) count as turns too',
      [q('q1'), a('a1'), q('q2'), q('q3'), q('q4')],
      [
        ['user', 'q2'],
        ['user', 'q3'],
        ['user', 'q4'],
      ],
    ],
    [
      'a long turn is cut to its first characters, counted in code points',
      [q('가나다라마바'), a('𝑥+𝑦=𝑧!'), q('😀😀😀😀😀😀')],
      [
        ['user', '가나다라마'],
        ['assistant', '𝑥+𝑦=𝑧'],
        ['user', '😀😀😀😀😀'],
      ],
    ],
  ])('%s', async (_case, history, sent) => {
    server.reply(json({ answer: '답' }));
    await expect(bounded.chat('l1', '질문', history)).resolves.toBe('답');
    // If no request arrived, the fallback object has no chat_history and the test fails at the map
    // below.
    const body = JSON.parse(server.requests[0]?.body ?? '{}') as {
      chat_history: { role: string; content: string }[];
    };
    expect(body.chat_history.map((t) => [t.role, t.content])).toEqual(sent);
  });

  test('the limits are those the client was given, else the defaults', () => {
    expect(bounded.chatLimits).toEqual({ historyTurns: 4, turnCharacters: 5 });
    expect(client.chatLimits).toEqual({ historyTurns: 50, turnCharacters: 4000 });
  });
});
