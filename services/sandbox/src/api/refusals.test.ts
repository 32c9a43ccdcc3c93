/*
 * Sends requests that must be refused and checks the status, the error code and the shape of the
 * error envelope. Three tables cover places the user may not enter (403), ids that do not exist
 * (404) and faulty input (422), and each row runs through expectRefusal as its own test. The
 * remaining tests mark the other side of the limits: the longest chat that is accepted, and which
 * YouTube links pass. The module is reset before every test, while the fake video host is shared
 * by all.
 */
import { createApiModule } from './index';
import { call, expectShape, FakeVideoHost, shapes } from './testSupport';

/**
 * Nothing clears this host between tests. The check that no upload was created therefore covers
 * every upload row of the table above it too, and it would break if a successful upload were added
 * before it.
 */
const video = new FakeVideoHost();
const api = createApiModule({ video, stepMs: 5 });
beforeEach(() => api.reset());

/**
 * A row for test.each. The label fills the %s of the test title and is not sent; the body may be
 * left out, as in the GET rows.
 */
type Case = [label: string, user: string, method: string, path: string, body?: unknown];

/**
 * Takes a whole row and skips its label, so the tables can be passed on unchanged.
 */
const expectRefusal = async (
  [, user, method, path, body]: Case,
  status: number,
  code: string,
): Promise<void> => {
  const reply = await call(api, user, method, path, body);
  // Both values are compared in one object, so a failure shows the status and the code together.
  // The optional chaining covers a reply without a body, which then fails the comparison instead
  // of throwing.
  expect({ status: reply.status, error: (reply.body as { error?: string })?.error }).toEqual({
    status,
    error: code,
  });
  // The code alone is not enough: the whole body must have the envelope's shape.
  expectShape(shapes.envelope, reply.body);
};

// 오논술 논술학원 (a-3), its class c-5, lecture l-13 and student s-10 belong to someone else.
const strangers: Case[] = [
  ['classes of an academy', 'u-owner', 'GET', '/v1/academies/a-3/classes'],
  ['members of an academy', 'u-owner', 'GET', '/v1/academies/a-3/members'],
  ['create a class there', 'u-owner', 'POST', '/v1/academies/a-3/classes', { name: '새 반' }],
  ['students of a class', 'u-owner', 'GET', '/v1/classes/c-5/students'],
  ['add a student', 'u-owner', 'POST', '/v1/classes/c-5/students', { phone_number: '01011112222' }],
  ['lectures of a class', 'u-owner', 'GET', '/v1/classes/c-5/lectures'],
  ['create a lecture', 'u-owner', 'POST', '/v1/classes/c-5/lectures', {}],
  ['a lecture', 'u-owner', 'GET', '/v1/lectures/l-13'],
  ['publish it', 'u-owner', 'PATCH', '/v1/lectures/l-13/visibility', { opened: true }],
  [
    'chat about it',
    'u-owner',
    'POST',
    '/v1/lectures/l-13/chat',
    { question: '주장', chat_history: [] },
  ],
  ['accept a student', 'u-owner', 'POST', '/v1/students/s-10/accept'],
  ['reject a student', 'u-owner', 'POST', '/v1/students/s-10/reject'],
  ['the other academy of the owner', 'u-teacher', 'GET', '/v1/academies/a-2/classes'],
  ['a class there', 'u-teacher', 'GET', '/v1/classes/c-4/lectures'],
  ['any academy, for a newcomer', 'u-newcomer', 'GET', '/v1/academies/a-1/members'],
  // Teachers work inside classes; creating them is for the owner and managers.
  [
    'a teacher creating a class',
    'u-teacher',
    'POST',
    '/v1/academies/a-1/classes',
    { name: '새 반' },
  ],
];

// Jest spreads each row into arguments, and the rest parameter gathers them into a Case again.
// Creating a lecture with an empty body is among these rows: it must give 403 and not 422, which
// fixes the order of access before validation. The teacher row differs from the others, since that
// user is a member of a-1 and still may not create a class.
test.each(strangers)('403 forbidden: %s', (...c) => expectRefusal(c, 403, 'forbidden'));

/**
 * The new lecture and the chat are sent with empty bodies that would fail validation, so these
 * rows also prove that the lookup of the id comes first.
 */
const unknown: Case[] = [
  ['academy', 'u-owner', 'GET', '/v1/academies/a-99/classes'],
  ['academy (members)', 'u-owner', 'GET', '/v1/academies/nope/members'],
  ['academy (new class)', 'u-owner', 'POST', '/v1/academies/a-99/classes', { name: '반' }],
  ['class', 'u-owner', 'GET', '/v1/classes/c-99/students'],
  ['class (lectures)', 'u-owner', 'GET', '/v1/classes/c-99/lectures'],
  ['class (new lecture)', 'u-owner', 'POST', '/v1/classes/c-99/lectures', {}],
  ['lecture', 'u-owner', 'GET', '/v1/lectures/l-99'],
  ['lecture (visibility)', 'u-owner', 'PATCH', '/v1/lectures/l-99/visibility', { opened: true }],
  ['lecture (chat)', 'u-owner', 'POST', '/v1/lectures/l-99/chat', {}],
  ['student', 'u-owner', 'POST', '/v1/students/s-99/accept'],
  ['student (reject)', 'u-owner', 'POST', '/v1/students/s-99/reject'],
];

test.each(unknown)('404 not_found: unknown %s', (...c) => expectRefusal(c, 404, 'not_found'));

/**
 * One character over the limit of 4000. It serves both the history turn and the question, which
 * share that limit.
 */
const longText = 'ㄱ'.repeat(4001);
/**
 * Builds n well-formed turns that alternate between user and assistant, starting with user, so
 * turns(51) can be refused for its number alone.
 */
const turns = (n: number): unknown[] =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: 'a' }));

/**
 * The rows use academies, classes and lectures that u-owner may enter, so neither a 403 nor a 404
 * can hide the validation. To test a new rule, keep the rest of the body valid; otherwise an
 * earlier check may answer in its place. The date 2026-04-31 has the right form but is no real
 * day, so a pattern check alone would let it through. The id never-created is a valid string and
 * is refused only when the domain looks for the upload.
 */
const invalidInput: Case[] = [
  ['academy without a body', 'u-owner', 'POST', '/v1/academies', undefined],
  ['academy body that is an array', 'u-owner', 'POST', '/v1/academies', [{ name: 'x' }]],
  ['academy without a name', 'u-owner', 'POST', '/v1/academies', { description: '설명' }],
  ['academy with an empty name', 'u-owner', 'POST', '/v1/academies', { name: '' }],
  ['academy with a white-space name', 'u-owner', 'POST', '/v1/academies', { name: ' \t ' }],
  ['academy with a numeric name', 'u-owner', 'POST', '/v1/academies', { name: 7 }],
  [
    'academy with a numeric description',
    'u-owner',
    'POST',
    '/v1/academies',
    { name: 'a', description: 1 },
  ],
  ['class with an empty name', 'u-owner', 'POST', '/v1/academies/a-1/classes', { name: '  ' }],
  ['class with a null name', 'u-owner', 'POST', '/v1/academies/a-1/classes', { name: null }],
  ['student without a phone', 'u-owner', 'POST', '/v1/classes/c-1/students', {}],
  [
    'student with a number',
    'u-owner',
    'POST',
    '/v1/classes/c-1/students',
    { phone_number: 1012345678 },
  ],
  [
    'lecture without a name',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { date: '2026-04-01', youtube_url: 'https://youtu.be/dQw4w9WgXcQ' },
  ],
  [
    'lecture with a date and time',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-01T10:00:00', youtube_url: 'https://youtu.be/dQw4w9WgXcQ' },
  ],
  [
    'lecture on 31 April',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-31', youtube_url: 'https://youtu.be/dQw4w9WgXcQ' },
  ],
  [
    'lecture with no video at all',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-01' },
  ],
  [
    'lecture with both videos',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    {
      name: '강',
      date: '2026-04-01',
      youtube_url: 'https://youtu.be/dQw4w9WgXcQ',
      cloudflare_video_id: 'vid1',
    },
  ],
  [
    'lecture from a non-YouTube link',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-01', youtube_url: 'https://vimeo.com/123456' },
  ],
  [
    'lecture from a look-alike host',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    {
      name: '강',
      date: '2026-04-01',
      youtube_url: 'https://youtube.com.example.org/watch?v=dQw4w9WgXcQ',
    },
  ],
  [
    'lecture from a channel page',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-01', youtube_url: 'https://www.youtube.com/@kelbo' },
  ],
  [
    'lecture from an unknown video id',
    'u-owner',
    'POST',
    '/v1/classes/c-1/lectures',
    { name: '강', date: '2026-04-01', cloudflare_video_id: 'never-created' },
  ],
  ['visibility as a text', 'u-owner', 'PATCH', '/v1/lectures/l-1/visibility', { opened: 'true' }],
  ['visibility missing', 'u-owner', 'PATCH', '/v1/lectures/l-1/visibility', {}],
  [
    'chat with an empty question',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: ' ', chat_history: [] },
  ],
  ['chat without history', 'u-owner', 'POST', '/v1/lectures/l-1/chat', { question: '근의 공식' }],
  [
    'chat with history as an object',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: {} },
  ],
  [
    'chat with 51 turns',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: turns(51) },
  ],
  [
    'chat with a system turn',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: [{ role: 'system', content: 'x' }] },
  ],
  [
    'chat with a turn that is a text',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: ['안녕'] },
  ],
  [
    'chat with a turn without content',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: [{ role: 'user' }] },
  ],
  [
    'chat with an over-long turn',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: '근', chat_history: [{ role: 'user', content: longText }] },
  ],
  [
    'chat with an over-long question',
    'u-owner',
    'POST',
    '/v1/lectures/l-1/chat',
    { question: longText, chat_history: [] },
  ],
  [
    'upload of zero bytes',
    'u-owner',
    'POST',
    '/v1/uploads',
    { file_name: 'a.mp4', file_size_bytes: 0 },
  ],
  [
    'upload of a fractional size',
    'u-owner',
    'POST',
    '/v1/uploads',
    { file_name: 'a.mp4', file_size_bytes: 1.5 },
  ],
  [
    'upload with the size as text',
    'u-owner',
    'POST',
    '/v1/uploads',
    { file_name: 'a.mp4', file_size_bytes: '100' },
  ],
  [
    'upload with a negative size',
    'u-owner',
    'POST',
    '/v1/uploads',
    { file_name: 'a.mp4', file_size_bytes: -1 },
  ],
  ['upload without a file name', 'u-owner', 'POST', '/v1/uploads', { file_size_bytes: 100 }],
  [
    'upload with an empty file name',
    'u-owner',
    'POST',
    '/v1/uploads',
    { file_name: '', file_size_bytes: 100 },
  ],
];

// All rows share one code, so the test does not tell which rule refused the request; the message
// is not compared.
test.each(invalidInput)('422 validation_error: %s', (...c) =>
  expectRefusal(c, 422, 'validation_error'),
);

test('chat accepts exactly 50 turns and 4000-character texts', async () => {
  // Sits on every chat limit at once: 49 built turns plus one make 50, and both the question and
  // the last turn have 4000 characters. The limits are tested with a plain greater-than, so these
  // values pass while 51 and 4001 do not.
  const reply = await call(api, 'u-owner', 'POST', '/v1/lectures/l-1/chat', {
    question: '판'.repeat(4000),
    chat_history: [...turns(49), { role: 'assistant', content: 'ㄱ'.repeat(4000) }],
  });
  expect(reply.status).toBe(200);
});

test('a refused upload creates nothing at the video host', async () => {
  await call(api, 'u-owner', 'POST', '/v1/uploads', { file_name: 'a.mp4', file_size_bytes: 0 });
  // Empty because the size is validated before the host is asked; calling the host first would
  // leave an upload that no reply ever named.
  expect(video.created).toEqual([]);
});

describe('YouTube links', () => {
  // Accepted are the short link, the watch page on several hosts, and the shorts, live and embed
  // paths, over http or https and with extra query parameters. Refused are a leading space, an id
  // of 10 characters where the accepted one has 11, a missing id, a playlist, another scheme, a
  // user name or port in the address, and a link without a scheme.
  test.each([
    ['https://youtu.be/dQw4w9WgXcQ', 201],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 201],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 201],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 201],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 201],
    ['https://www.youtube.com/live/dQw4w9WgXcQ', 201],
    ['http://www.youtube.com/embed/dQw4w9WgXcQ', 201],
    [' https://youtu.be/dQw4w9WgXcQ', 422],
    ['https://youtu.be/dQw4w9WgXc', 422],
    ['https://youtu.be/', 422],
    ['https://www.youtube.com/watch?list=PL123', 422],
    ['https://www.youtube.com/playlist?list=PL123', 422],
    ['ftp://youtu.be/dQw4w9WgXcQ', 422],
    ['https://user@youtu.be/dQw4w9WgXcQ', 422],
    ['https://youtu.be:8443/dQw4w9WgXcQ', 422],
    ['youtu.be/dQw4w9WgXcQ', 422],
  ])('%s answers %i', async (link, status) => {
    // Name, date and class are valid in every row, so the link alone decides the outcome.
    const reply = await call(api, 'u-owner', 'POST', '/v1/classes/c-3/lectures', {
      name: '링크 강의',
      date: '2026-04-01',
      youtube_url: link,
    });
    // Only the status is compared; the code and envelope of a refused link are covered by the rows
    // in the table further up.
    expect(reply.status).toBe(status);
  });
});
