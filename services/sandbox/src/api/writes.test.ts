/*
 * Drives the API's writing routes in process and checks the status, the record's shape and, for
 * many of them, what a later read returns. One module over a fake video host serves the whole
 * file, and it is reset before each test, so a test may change seeded records freely. Requests go
 * through call, while items and classOf read lists back to see the effect of a write. The expected
 * ids, counts and statuses rest on the seed, so a change to the seed has to be followed here.
 */
import { createApiModule } from './index';
import { call, classList, expectShape, FakeVideoHost, itemsOf, shapes } from './testSupport';

const api = createApiModule({ video: new FakeVideoHost(), stepMs: 5 });
// Runs before each row of a test.each as well, which is why several rows can start from the same
// lecture or add the same phone number.
beforeEach(() => api.reset());

type Row = Record<string, unknown>;
/**
 * The status is not looked at: when the call is refused the body has no items, and the result is
 * undefined instead of rows.
 */
const items = async (user: string, path: string): Promise<Row[]> =>
  ((await call(api, user, 'GET', path)).body as { items: Row[] }).items;
/**
 * Reads as u-owner whoever made the write, and through the list route, because that reply carries
 * the counts.
 */
const classOf = async (academyId: string, classId: string): Promise<Row | undefined> =>
  (await items('u-owner', `/v1/academies/${academyId}/classes`)).find((c) => c.id === classId);

/** An ID token as the identity provider shapes it; bootstrap reads only its subject. */
const idToken = (sub: string): string =>
  [
    { alg: 'RS256', typ: 'JWT' },
    { sub, aud: 'kelbo-app' },
  ]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .concat('c2lnbmF0dXJl')
    .join('.');

describe('bootstrap', () => {
  // A row without a code is an accepted bootstrap, whose body must be a person; the other rows
  // name the error code expected.
  test.each([
    ['u-owner', 200, undefined],
    ['u-newcomer', 200, undefined],
    ['u-conflict', 409, 'phone_conflict'],
    ['u-unverified', 422, 'phone_required'],
  ])('%s answers %i %s', async (user, status, code) => {
    // The token names the calling user, so the outcome depends on the account alone.
    const reply = await call(api, user, 'POST', '/v1/auth/bootstrap', { id_token: idToken(user) });
    expect(reply.status).toBe(status);
    if (code === undefined) expectShape(shapes.me, reply.body);
    else expect(reply.body).toMatchObject({ error: code });
  });

  // The last row holds a well-formed token for someone else, so it shows that the subject must be
  // the caller.
  test.each([
    ['missing', {}],
    ['empty', { id_token: '' }],
    ['not a string', { id_token: 42 }],
    ['not a JWT', { id_token: 'opaque-token' }],
    ["another user's", { id_token: idToken('u-teacher') }],
  ])('an ID token that is %s is refused with 422', async (_label, body) => {
    // u-owner passes with a proper token in the test above, so the refusal here comes from the
    // token.
    const reply = await call(api, 'u-owner', 'POST', '/v1/auth/bootstrap', body);
    expect(reply).toMatchObject({ status: 422, body: { error: 'validation_error' } });
  });
});

describe('academies and classes', () => {
  test('a new academy makes its creator the owner, and its first class starts empty', async () => {
    // The blanks around the name check trimming, and the description left out must come back as
    // null.
    const made = await call(api, 'u-newcomer', 'POST', '/v1/academies', { name: ' 새 학원 ' });
    expectShape(shapes.membership, made.body);
    expect(made.body).toMatchObject({
      role: 'OWNER',
      academy: { name: '새 학원', description: null },
    });
    const academyId = (made.body as { academy: { id: string } }).academy.id;
    // Equality with a one-item list shows two things: the newcomer had no academy before, and the
    // list writes the record just as the create reply does.
    expect(await items('u-newcomer', '/v1/academies')).toEqual([made.body]);

    const room = await call(api, 'u-newcomer', 'POST', `/v1/academies/${academyId}/classes`, {
      name: '월수 반',
      description: '저녁',
    });
    expectShape(shapes.classInfo, room.body);
    expect(room.body).toMatchObject({
      name: '월수 반',
      description: '저녁',
      student_count: 0,
      pending_student_count: 0,
      lecture_count: 0,
    });
    const list = (await call(api, 'u-newcomer', 'GET', `/v1/academies/${academyId}/classes`)).body;
    expectShape(classList, list);
    expect(list).toEqual({ role: 'OWNER', items: [room.body] });
    // Another user still may not look in.
    expect((await call(api, 'u-owner', 'GET', `/v1/academies/${academyId}/classes`)).status).toBe(
      403,
    );
  });

  test('invite codes of new classes are distinct from every other', async () => {
    // A set keeps one copy of equal codes, so any clash would leave it smaller than nine.
    const codes = new Set<unknown>();
    for (const academy of ['a-1', 'a-2']) {
      for (const c of await items('u-owner', `/v1/academies/${academy}/classes`))
        codes.add(c.invite_code);
    }
    for (let i = 0; i < 5; i += 1) {
      const room = await call(api, 'u-owner', 'POST', '/v1/academies/a-1/classes', {
        name: `반 ${i}`,
      });
      codes.add((room.body as Row).invite_code);
    }
    // Four seeded classes in the owner's academies, five new ones.
    expect(codes.size).toBe(4 + 5);
  });
});

describe('students', () => {
  test('adding by phone: any written form, registered names, counts, then duplicates', async () => {
    // Taken before the writes, so the later check measures the change and does not depend on the
    // seeded number.
    const before = await classOf('a-1', 'c-1');
    const added = await call(api, 'u-teacher', 'POST', '/v1/classes/c-1/students', {
      phone_number: '010-1234-0007',
    });
    expect(added.status).toBe(201);
    expectShape(shapes.student, added.body);
    // A registered person's name is filled in; the student is in at once.
    expect(added.body).toMatchObject({
      phone_number: '01012340007',
      name: '윤서아',
      is_pending: false,
    });
    const unknown = await call(api, 'u-teacher', 'POST', '/v1/classes/c-1/students', {
      phone_number: ' 01198765432 '.trim(),
    });
    expect(unknown.body).toMatchObject({ phone_number: '01198765432', name: null });
    // Both students were added directly, so the joined count rises by two and the waiting count
    // stays as it was.
    expect(await classOf('a-1', 'c-1')).toMatchObject({
      student_count: Number(before?.student_count) + 2,
      pending_student_count: before?.pending_student_count,
    });

    // The first two are the number added above, in both written forms. The other two were not
    // added in this test, so they must already be in the class from the seed.
    for (const again of ['01012340007', '010-1234-0007', '01012340001', '01099990001']) {
      const reply = await call(api, 'u-teacher', 'POST', '/v1/classes/c-1/students', {
        phone_number: again,
      });
      // The number is compared along with the result, so a failure shows which one of the loop
      // went wrong.
      expect([again, reply.status, (reply.body as Row).error]).toEqual([
        again,
        409,
        'duplicate_student',
      ]);
    }
    // The same person may be in another class.
    expect(
      (
        await call(api, 'u-owner', 'POST', '/v1/classes/c-2/students', {
          phone_number: '01012340007',
        })
      ).status,
    ).toBe(201);
  });

  // After 010 come eight digits; 011 and 019 are shown with seven or eight. Hyphens count only
  // between the groups, so 010-12345678 is refused, as are blanks, a country prefix and full-width
  // digits.
  test.each([
    ['01012345678', 201],
    ['010-1234-5678', 201],
    ['0111234567', 201],
    ['011-123-4567', 201],
    ['019-1234-5678', 201],
    ['0101234567', 422],
    ['010-123-4567', 422],
    ['010-12345678', 422],
    ['010 1234 5678', 422],
    ['+821012345678', 422],
    ['02-123-4567', 422],
    ['0151234567', 422],
    ['010123456789', 422],
    ['０１０１２３４５６７８', 422],
    ['', 422],
  ])('phone number %p answers %i', async (phone, status) => {
    // The first two rows are the same number in two forms. Both can answer 201 only because the
    // reset between rows takes the first student out again.
    const reply = await call(api, 'u-owner', 'POST', '/v1/classes/c-3/students', {
      phone_number: phone,
    });
    expect(reply.status).toBe(status);
  });

  test('accepting and rejecting answer 204, move the counts, and only apply to waiting students', async () => {
    // c-1 starts with s-4 and s-5 waiting.
    expect(await call(api, 'u-teacher', 'POST', '/v1/students/s-4/accept')).toEqual({
      status: 204,
      body: undefined,
    });
    expect(await call(api, 'u-teacher', 'POST', '/v1/students/s-5/reject')).toEqual({
      status: 204,
      body: undefined,
    });
    const students = await items('u-teacher', '/v1/classes/c-1/students');
    expectShape(itemsOf(shapes.student), { items: students });
    expect(students.find((s) => s.id === 's-4')).toMatchObject({ is_pending: false });
    expect(students.find((s) => s.id === 's-5')).toBeUndefined();
    // Accepting s-4 makes the fourth joined student, on top of three from the seed. Nobody waits
    // any longer, as s-5 was removed.
    expect(await classOf('a-1', 'c-1')).toMatchObject({
      student_count: 4,
      pending_student_count: 0,
    });

    // s-4 has joined by now and s-1 was not waiting, so both conflict. The rejected s-5 no longer
    // exists, which gives 404.
    for (const [action, id] of [
      ['accept', 's-4'],
      ['reject', 's-1'],
      ['accept', 's-5'],
    ] as const) {
      const reply = await call(api, 'u-teacher', 'POST', `/v1/students/${id}/${action}`);
      expect([action, id, reply.status]).toEqual([action, id, id === 's-5' ? 404 : 409]);
    }
  });
});

describe('lecture visibility', () => {
  // The second column only serves the test's title. The last row shows that opening an open
  // lecture again is accepted.
  test.each([
    ['l-3', 'ONREVIEW', true, 'OPENED'],
    ['l-3', 'ONREVIEW', false, 'CLOSED'],
    ['l-1', 'OPENED', false, 'CLOSED'],
    ['l-2', 'CLOSED', true, 'OPENED'],
    ['l-1', 'OPENED', true, 'OPENED'],
  ])('%s (%s) with opened %p becomes %s', async (id, _from, opened, to) => {
    const reply = await call(api, 'u-owner', 'PATCH', `/v1/lectures/${id}/visibility`, { opened });
    expect(reply.status).toBe(200);
    expectShape(shapes.lectureItem, reply.body);
    expect(reply.body).toMatchObject({ id, status: to });
    // Read again through another route, to show that the stored lecture changed and not just the
    // reply.
    expect((await call(api, 'u-owner', 'GET', `/v1/lectures/${id}`)).body).toMatchObject({
      status: to,
    });
  });

  test.each(['l-4', 'l-5', 'l-6', 'l-7'])('%s, not through review yet, answers 409', async (id) => {
    const reply = await call(api, 'u-owner', 'PATCH', `/v1/lectures/${id}/visibility`, {
      opened: true,
    });
    expect(reply).toMatchObject({ status: 409, body: { error: 'lecture_not_ready' } });
  });

  test('reset brings the seed back', async () => {
    await call(api, 'u-owner', 'PATCH', '/v1/lectures/l-1/visibility', { opened: false });
    const first = await call(api, 'u-owner', 'POST', '/v1/academies', { name: '임시' });
    // The academy made before this reset and the one made after it must match in every field, ids
    // included.
    api.reset();
    // Ids start again from the same place, so tests may rely on them after a reset.
    expect((await call(api, 'u-owner', 'POST', '/v1/academies', { name: '임시' })).body).toEqual(
      first.body,
    );
    api.reset();
    expect((await call(api, 'u-owner', 'GET', '/v1/lectures/l-1')).body).toMatchObject({
      status: 'OPENED',
    });
    // Just the two seeded academies are left, so the ones created above are gone.
    expect(await items('u-owner', '/v1/academies')).toHaveLength(2);
  });
});
