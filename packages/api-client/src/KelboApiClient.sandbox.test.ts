// The client against the sandbox's API, the local stand-in of the service: every seeded record
// must decode, writes must round-trip, and refusals must arrive as the envelope says.
import {
  type SandboxHandle,
  type TokenResponse,
  signInWithPhone,
  startSandbox,
} from '@kelbo/sandbox/testing';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiException } from './ApiException';
import { KelboApiClient } from './KelboApiClient';
import { createNodeUploadStack } from './node';
import { type TaggedValue, entityTagOf } from './entityTags';
import { ChatTurn, type LectureDetail, type LectureItem } from './records';

// Jest's default of five seconds per test or hook is too tight for starting a sandbox, walking
// every record and uploading several megabytes.
jest.setTimeout(60_000);

/**
 * One sandbox serves the whole suite, so writes of one test are seen by the next; tests that need
 * seeded data untouched reset it themselves.
 */
let sandbox: SandboxHandle;
let owner: TokenResponse;
const clients: KelboApiClient[] = [];

/**
 * Reads `sandbox.apiUrl`, so it can be called only once `beforeAll` has run. A missing or zero
 * `receiveTimeoutMs` leaves the client's default of 60 s in place. Each client is recorded in
 * `clients`, which `afterAll` closes.
 */
function clientWith(token: string | null, receiveTimeoutMs?: number): KelboApiClient {
  const client = new KelboApiClient(async () => token, {
    baseUrl: sandbox.apiUrl,
    ...(receiveTimeoutMs ? { receiveTimeoutMs } : {}),
  });
  clients.push(client);
  return client;
}

beforeAll(async () => {
  // An hour outlasts the run, so the owner's one access token can serve every test without a
  // refresh.
  sandbox = await startSandbox({ accessTokenTtlSeconds: 3600 });
  owner = await signInWithPhone(sandbox.issuer, '01000000001');
});
afterAll(async () => {
  for (const client of clients) client.close();
  // `sandbox` is still undefined when `startSandbox` failed; the `?.` keeps this hook from adding
  // a second error that hides the first.
  await sandbox?.stop();
});

/** Every lecture of every class of every academy of the owner, read through the client. */
async function readEverything(client: KelboApiClient) {
  const lectures: LectureItem[] = [];
  const details: LectureDetail[] = [];
  const academies = await client.academies();
  for (const { academy } of academies) {
    const { items: classes } = await client.classes(academy.id);
    // The members, like the students below, are dropped: a reply that does not decode rejects the
    // call, and that fails the test.
    await client.members(academy.id);
    for (const room of classes) {
      await client.students(room.id);
      const items = await client.lectures(room.id);
      lectures.push(...items);
      for (const lecture of items) details.push(await client.lectureDetail(lecture.id));
    }
  }
  return { academies, lectures, details };
}

test('every record the owner can read decodes', async () => {
  const client = clientWith(owner.access_token);
  await expect(client.me()).resolves.toMatchObject({ id: 'u-owner', name: '김원장' });
  await expect(client.bootstrap(owner.id_token ?? '')).resolves.toMatchObject({ id: 'u-owner' });

  const { academies, lectures, details } = await readEverything(client);
  expect(academies.length).toBeGreaterThanOrEqual(2);
  // The seed holds lectures in many states; all of them, and their analyses, must decode.
  expect(new Set(lectures.map((l) => l.status)).size).toBeGreaterThanOrEqual(4);
  // A null `result` marks a lecture without an analysis; such lectures still had to decode to get
  // this far.
  const analysed = details.filter((d) => d.result !== null);
  expect(analysed.length).toBeGreaterThan(0);
  expect(analysed.some((d) => (d.result?.segments.length ?? 0) > 0)).toBe(true);
  // JavaScript builds an invalid `Date` from bad text without throwing, so a wrong date shows up
  // only as a NaN time.
  for (const lecture of lectures) expect(Number.isNaN(lecture.date.getTime())).toBe(false);
});

test('a lecture asked again with its tag comes back as the same value until it changes', async () => {
  // The visibility change below needs `l-1` in its seeded state, whatever earlier tests wrote.
  await sandbox.control.reset();
  const client = clientWith(owner.access_token);
  const first = await client.lectureDetail('l-1');
  const entityTag = entityTagOf(first);
  expect(entityTag).toMatch(/^"[^"]+"$/);
  // A 304: the very value given, nothing decoded.
  const again = await client.lectureDetail('l-1', { value: first, entityTag: entityTag ?? '' });
  // `toBe` compares identity. An equal lecture decoded from a full reply would pass `toEqual`, but
  // only the 304 path of `getTagged` hands back `known.value` itself.
  expect(again).toBe(first);
  expect(entityTagOf(again)).toBe(entityTag);

  await client.setLectureVisibility('l-1', false);
  // Still sends the tag from before the change. It no longer matches, so the service replies in
  // full and the client must not fall back on the stale `first`.
  const changed = await client.lectureDetail('l-1', { value: first, entityTag: entityTag ?? '' });
  expect(changed).not.toBe(first);
  expect(changed.lecture.status).toBe('CLOSED');
  expect(entityTagOf(changed)).not.toBe(entityTag);
  await sandbox.control.reset();
});

describe('every list asked again with its tag', () => {
  // `never` is assignable to every type, so one `known` parameter fits all five list methods
  // although each takes a tagged value of its own type.
  type List = (client: KelboApiClient, known?: TaggedValue<never>) => Promise<object>;
  test.each<[string, List]>([
    ['academies', (c, known) => c.academies(known)],
    ['classes', (c, known) => c.classes('a-1', known)],
    ['members', (c, known) => c.members('a-1', known)],
    ['students', (c, known) => c.students('c-1', known)],
    ['lectures', (c, known) => c.lectures('c-1', known)],
  ])('%s: the same value back, nothing decoded, while it is unchanged', async (_name, list) => {
    const client = clientWith(owner.access_token);
    const first = await list(client);
    const entityTag = entityTagOf(first);
    expect(entityTag).toMatch(/^"[^"]+"$/);
    const known = { value: first, entityTag: entityTag ?? '' } as TaggedValue<never>;
    const again = await list(client, known);
    expect(again).toBe(first);
    expect(entityTagOf(again)).toBe(entityTag);
    // Without the tag, the same list decoded anew.
    const fresh = await list(client);
    // Shows that the identity above came from the tag: the client keeps no cache, so a plain
    // request builds new objects with equal content.
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual(first);
  });

  test('a changed lecture list comes back decoded, with its new tag', async () => {
    await sandbox.control.reset();
    const client = clientWith(owner.access_token);
    const first = await client.lectures('c-1');
    const entityTag = entityTagOf(first) ?? '';
    // Changes one lecture through its own endpoint; the tag of the list that contains it has to
    // change as well.
    await client.setLectureVisibility('l-1', false);
    const changed = await client.lectures('c-1', { value: first, entityTag });
    expect(changed).not.toBe(first);
    expect(changed.find((lecture) => lecture.id === 'l-1')?.status).toBe('CLOSED');
    expect(entityTagOf(changed)).toMatch(/^"[^"]+"$/);
    expect(entityTagOf(changed)).not.toBe(entityTag);
    await sandbox.control.reset();
  });
});

test('writes round-trip', async () => {
  const client = clientWith(owner.access_token);
  // An empty description is left out of the body by `withDescription`, and the new academy reports
  // it as null rather than as an empty string.
  const created = await client.createAcademy('새 학원', '');
  expect(created).toMatchObject({ role: 'OWNER', academy: { name: '새 학원', description: null } });

  const room = await client.createClass(created.academy.id, '중3', '주 3회');
  expect(room).toMatchObject({ name: '중3', description: '주 3회', studentCount: 0 });

  const student = await client.addStudent(room.id, '010-1234-5678');
  expect(student.phoneNumber).toMatch(/1234/);
  // The same number as above without its hyphens: the service must see both spellings as one
  // student and refuse the second with 409.
  await expect(client.addStudent(room.id, '01012345678')).rejects.toMatchObject({
    statusCode: 409,
    error: 'duplicate_student',
  });

  const { lectures, details } = await readEverything(client);
  const pending = [];
  // `readEverything` reads the students but does not return them, so the pending ones are gathered
  // in a walk of their own.
  for (const { academy } of await client.academies()) {
    for (const c of (await client.classes(academy.id)).items) {
      pending.push(...(await client.students(c.id)).filter((s) => s.isPending));
    }
  }
  // Guards the `?? ''` fallbacks below. An empty id makes `segment` throw an `ApiException` before
  // any request, which the last of the three calls would take for the service's refusal.
  expect(pending.length).toBeGreaterThanOrEqual(2);
  const [accepted, rejected] = pending;
  await client.acceptStudent(accepted?.id ?? '');
  await client.rejectStudent(rejected?.id ?? '');
  await expect(client.acceptStudent(rejected?.id ?? '')).rejects.toBeInstanceOf(ApiException);

  const reviewed = lectures.find((l) => ['ONREVIEW', 'OPENED', 'CLOSED'].includes(l.status));
  expect(reviewed).toBeDefined();
  // Hiding comes first so that both directions are exercised: whichever of the three states the
  // lecture starts in, it goes to CLOSED and then to OPENED.
  await expect(client.setLectureVisibility(reviewed?.id ?? '', false)).resolves.toMatchObject({
    id: reviewed?.id,
    status: 'CLOSED',
  });
  await expect(client.setLectureVisibility(reviewed?.id ?? '', true)).resolves.toMatchObject({
    status: 'OPENED',
  });

  const chatty = details.find((d) => d.chatAvailable);
  expect(chatty).toBeDefined();
  const answer = await client.chat(chatty?.lecture.id ?? '', '요약해 주세요', [
    new ChatTurn({ role: 'user', content: '안녕하세요' }),
    new ChatTurn({ role: 'assistant', content: '무엇을 도와드릴까요?' }),
  ]);
  expect(answer.length).toBeGreaterThan(0);
});

test('a long conversation, with an answer and a question at the length limit, still gets answers', async () => {
  const client = clientWith(owner.access_token);
  // 30 questions with their answers, one of them longer than the service takes.
  const history = Array.from({ length: 30 }, (_, i) => [
    new ChatTurn({ role: 'user', content: `질문 ${i}` }),
    new ChatTurn({ role: 'assistant', content: i === 28 ? '판별식 '.repeat(1500) : `답 ${i}` }),
  ]).flat();
  // `chat` cuts history turns but sends the question as it is, so this one is exactly at the
  // limit: 4,000 code points by default.
  const longest = '판'.repeat(client.chatLimits.turnCharacters);
  for (const question of ['판별식이 뭐예요?', longest]) {
    // By default 50 turns go along. Of the first 60, `historyWithin` starts at index 10, a
    // question, so no answer is skipped. The long answer at index 57 has 4 × 1,500 = 6,000
    // characters and is cut to 4,000. In the second round there are 62 turns, the start moves to
    // 12, and the long answer is still among those sent.
    await expect(client.chat('l-1', question, history)).resolves.toEqual(expect.any(String));
    history.push(
      new ChatTurn({ role: 'user', content: question }),
      new ChatTurn({ role: 'assistant', content: '답' }),
    );
  }
});

// The rows name the caller as text because Jest evaluates the table before `beforeAll` has signed
// the owner in; the token is looked up inside the test. The id `l/1` is sent as `l%2F1`, so it
// reaches the lecture endpoint and is answered as an unknown lecture.
test.each<[string, (client: KelboApiClient) => Promise<unknown>, string | null, [number, string]]>([
  ['an unknown lecture', (c) => c.lectureDetail('no-such-lecture'), 'owner', [404, 'not_found']],
  [
    'an id holding a slash stays one segment',
    (c) => c.lectureDetail('l/1'),
    'owner',
    [404, 'not_found'],
  ],
  ['no token', (c) => c.academies(), null, [401, 'unauthorized']],
])('%s', async (_name, call, who, [statusCode, error]) => {
  const client = clientWith(who === 'owner' ? owner.access_token : null);
  await expect(call(client)).rejects.toMatchObject({ statusCode, error });
});

test('a proxy page and a stalled reply from the service', async () => {
  // Fails just the next request. The client never retries, so `me()` meets the failure and uses it
  // up before the next one is set. An HTML body holds no error envelope, so the code becomes
  // `network_error` while the status 502 is kept.
  await sandbox.control.failNext(1, { status: 502, contentType: 'text/html' });
  await expect(clientWith(owner.access_token).me()).rejects.toMatchObject({
    statusCode: 502,
    error: 'network_error',
  });
  await sandbox.control.failNext(1, { stall: true });
  // 300 ms replaces the 60 s default, which would use up the test's whole time. No reply
  // completes, hence status 0.
  await expect(clientWith(owner.access_token, 300).me()).rejects.toMatchObject({
    statusCode: 0,
    error: 'network_error',
    message: 'timeout of 300ms exceeded',
  });
});

test.each([
  ['01000000009', 409, 'phone_conflict'],
  ['01000000010', 422, 'phone_required'],
])('bootstrap of %s is refused with %d %s', async (phone, statusCode, error) => {
  // Each number signs in for tokens of its own, because the refusal depends on the account behind
  // them and not on the request.
  const tokens = await signInWithPhone(sandbox.issuer, phone);
  await expect(
    clientWith(tokens.access_token).bootstrap(tokens.id_token ?? ''),
  ).rejects.toMatchObject({
    statusCode,
    error,
  });
});

test('the lecture name bound is the service’s, counted in code points', async () => {
  const client = clientWith(owner.access_token);
  const [first] = await client.academies();
  const [room] = (await client.classes(first?.academy.id ?? '')).items;
  const video = { youtubeUrl: 'https://youtu.be/abcdefghijk' };
  // Characters outside the BMP are two UTF-16 units each: the service counts them once.
  const longest = '😀'.repeat(client.maxLectureNameLength);
  // With the default bound of 100 the name has 100 code points but a `length` of 200; a check that
  // counted UTF-16 units would refuse it.
  await expect(
    client.createLecture(room?.id ?? '', new Date(), longest, video),
  ).resolves.toMatchObject({ name: longest });
  // One more character makes 101 code points, the first length past the bound.
  await expect(
    client.createLecture(room?.id ?? '', new Date(), `${longest}가`, video),
  ).rejects.toMatchObject({ statusCode: 422 });
});

test('an uploaded video becomes a lecture of the class that plays it; a YouTube one needs none', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelbo-upload-'));
  try {
    const path = join(dir, '보강 영상.mp4');
    // 6 MiB and one byte, 6,291,457 in all, so the file does not end on a round boundary; random
    // content lets the digest below reveal a lost, repeated or misplaced piece.
    const bytes = randomBytes(6 * 1024 * 1024 + 1);
    await writeFile(path, bytes);
    // Built by hand because `clientWith` passes no `uploadStack`, without which `uploadVideoFile`
    // throws a `TypeError`.
    const client = new KelboApiClient(async () => owner.access_token, {
      baseUrl: sandbox.apiUrl,
      uploadStack: createNodeUploadStack(),
    });
    clients.push(client);
    const [first] = await client.academies();
    const [room] = (await client.classes(first?.academy.id ?? '')).items;
    const classId = room?.id ?? '';

    // The order matters: the target supplies both the URL to upload to and the video id under
    // which the lecture is then registered.
    const target = await client.createUploadUrl('보강 영상.mp4', bytes.length);
    await client.uploadVideoFile(target.uploadUrl, path, () => {});
    // Months count from zero, so this is 3 March, half past midnight local time. In a zone ahead
    // of UTC that instant is still 2 March in UTC (at UTC+9, 15:30), so sending the UTC date would
    // shift the lecture by a day.
    const uploaded = await client.createLecture(classId, new Date(2026, 2, 3, 0, 30), '보강', {
      cloudflareVideoId: target.cloudflareVideoId,
    });
    const linked = await client.createLecture(classId, new Date(2026, 2, 4, 0, 30), '유튜브', {
      youtubeUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });

    expect(uploaded).toMatchObject({ name: '보강', providerOwned: true });
    expect(linked).toMatchObject({ name: '유튜브', providerOwned: false });
    expect([uploaded.date.getDate(), linked.date.getDate()]).toEqual([3, 4]);
    const listed = (await client.lectures(classId)).map((l) => l.id);
    expect(listed).toEqual(expect.arrayContaining([uploaded.id, linked.id]));
    // Matching digests prove that the host holds the file byte for byte, which a finished upload
    // alone would not show.
    expect(await sandbox.control.uploadStatus(target.cloudflareVideoId)).toMatchObject({
      complete: true,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  } finally {
    // Runs after a failed expectation too, so the temporary directory and its video do not stay
    // behind.
    await rm(dir, { recursive: true, force: true });
  }
});
