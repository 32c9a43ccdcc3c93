/*
 * Checks what the seeded accounts can read, using nothing but GET requests. The first part walks
 * from account to academies, classes and lectures, feeding the ids of one reply into the next
 * request and decoding each reply strictly. The second part pins facts of the seed itself: roles,
 * statuses, waiting people, and the content of two lectures. All tests share one module that is
 * never reset, which works only as long as they change nothing.
 */
import { createApiModule } from './index';
import { call, classList, expectShape, FakeVideoHost, itemsOf, shapes } from './testSupport';

const api = createApiModule({ video: new FakeVideoHost(), stepMs: 5 });

/**
 * Loose on purpose of access only: the strict check is made by expectShape, and single fields are
 * cast where they are used.
 */
interface Items {
  items: Record<string, unknown>[];
}

/** Every record an account can reach, walked as the app walks it, must decode strictly. */
describe.each(['u-owner', 'u-teacher', 'u-newcomer'])('what %s can read', (user) => {
  test('every reply decodes as the app reads it', async () => {
    const me = await call(api, user, 'GET', '/v1/me');
    expect(me.status).toBe(200);
    expectShape(shapes.me, me.body);

    const academies = await call(api, user, 'GET', '/v1/academies');
    expectShape(itemsOf(shapes.membership), academies.body);
    // The newcomer has no academies, so for that account the loop does not run and only the
    // profile and the empty list are checked.
    for (const m of (academies.body as Items).items) {
      const academyId = (m.academy as { id: string }).id;
      const classes = await call(api, user, 'GET', `/v1/academies/${academyId}/classes`);
      expectShape(classList, classes.body);
      // The role is reported both with the membership and with the class list, and the two must
      // agree.
      expect((classes.body as { role: string }).role).toBe(m.role);
      expectShape(
        itemsOf(shapes.member),
        (await call(api, user, 'GET', `/v1/academies/${academyId}/members`)).body,
      );
      for (const c of (classes.body as Items).items) {
        const students = await call(api, user, 'GET', `/v1/classes/${String(c.id)}/students`);
        expectShape(itemsOf(shapes.student), students.body);
        const lectures = await call(api, user, 'GET', `/v1/classes/${String(c.id)}/lectures`);
        expectShape(itemsOf(shapes.lectureItem), lectures.body);
        const pending = (students.body as Items).items.filter((s) => s.is_pending).length;
        // A class carries its counts ready-made, while the lists come from separate requests, so
        // this catches the two drifting apart. Pending students are left out of student_count:
        // five rows with two pending must give 3 and 2.
        expect(c).toMatchObject({
          student_count: (students.body as Items).items.length - pending,
          pending_student_count: pending,
          lecture_count: (lectures.body as Items).items.length,
        });
        for (const l of (lectures.body as Items).items) {
          const detail = await call(api, user, 'GET', `/v1/lectures/${String(l.id)}`);
          expect(detail.status).toBe(200);
          expectShape(shapes.lectureDetail, detail.body);
        }
      }
    }
  });
});

describe('the seed', () => {
  // Does not look at the status. A refusal has no items, so a wrong path shows up as a failure at
  // the first use of the list.
  const get = async (user: string, path: string): Promise<Items> =>
    (await call(api, user, 'GET', path)).body as Items;

  test('gives each demo account the place the demos rely on', async () => {
    const roles = async (user: string): Promise<string[]> =>
      (await get(user, '/v1/academies')).items.map((m) => String(m.role));
    // The comparison is ordered and complete: exactly two academies for the owner, one for the
    // teacher and none for the newcomer.
    expect(await roles('u-owner')).toEqual(['OWNER', 'OWNER']);
    expect(await roles('u-teacher')).toEqual(['TEACHER']);
    expect(await roles('u-newcomer')).toEqual([]);
    expect((await call(api, 'u-newcomer', 'GET', '/v1/me')).body).toMatchObject({
      phone_number: '01000000003',
      name: null,
    });
  });

  test('holds lectures in every status, waiting students and pending members', async () => {
    const statuses = new Set<unknown>();
    const analysis = new Set<unknown>();
    let waiting = 0;
    // These are the academies u-owner belongs to; a-3 belongs to someone else and would answer
    // 403.
    for (const academy of ['a-1', 'a-2']) {
      const { items } = await get('u-owner', `/v1/academies/${academy}/classes`);
      for (const c of items) {
        waiting += Number(c.pending_student_count);
        for (const l of (await get('u-owner', `/v1/classes/${String(c.id)}/lectures`)).items) {
          statuses.add(l.status);
          // The analysis status is taken from the detail reply, hence one more request per
          // lecture.
          const detail = (await call(api, 'u-owner', 'GET', `/v1/lectures/${String(l.id)}`)).body;
          analysis.add((detail as { analysis_status: unknown }).analysis_status);
        }
      }
    }
    // A set spreads in the order its values were met, and array equality is ordered, so both sides
    // are sorted. The comparison of sets below needs no sorting.
    expect([...statuses].sort()).toEqual(
      ['ANALYZING', 'CLOSED', 'FAILED', 'ONREVIEW', 'OPENED', 'PENDING', 'TRANSCODING'].sort(),
    );
    expect(analysis).toEqual(new Set(['pending', 'analyzing', 'failed', 'completed']));
    expect(waiting).toBeGreaterThan(0);
    const members = (await get('u-owner', '/v1/academies/a-1/members')).items;
    // Looks for a member who is both pending and without a name; one of each would not do.
    expect(members.filter((m) => m.is_pending === true && m.name === null)).not.toHaveLength(0);
  });

  test('the first class of the first academy alone shows every lecture status and waiting students', async () => {
    // Follows the first entry of each reply instead of fixed ids, so reordering the seed's
    // academies or classes can break this test.
    const [first] = (await get('u-owner', '/v1/academies')).items;
    const academyId = String((first?.academy as { id: string }).id);
    const [room] = (await get('u-owner', `/v1/academies/${academyId}/classes`)).items;
    const classId = String(room?.id);
    const lectures = (await get('u-owner', `/v1/classes/${classId}/lectures`)).items;
    expect(new Set(lectures.map((l) => l.status))).toEqual(
      new Set(['PENDING', 'TRANSCODING', 'ANALYZING', 'ONREVIEW', 'FAILED', 'OPENED', 'CLOSED']),
    );
    const waiting = (await get('u-owner', `/v1/classes/${classId}/students`)).items.filter(
      (s) => s.is_pending === true,
    );
    // Named and unnamed ones, so both kinds of row can be accepted or rejected.
    expect(new Set(waiting.map((s) => s.name === null))).toEqual(new Set([false, true]));
    // Also ties the class's ready-made count to the rows just filtered.
    expect(room?.pending_student_count).toBe(waiting.length);
  });

  test('one lecture runs past an hour, with its transcript and quiz times to match', async () => {
    const detail = (await call(api, 'u-owner', 'GET', '/v1/lectures/l-2')).body as {
      duration_seconds: number;
      result: {
        segments: { text_with_timestamp: { start_sec: number; end_sec: number }[] }[];
        questions: { timeline?: number }[];
      };
    };
    // 5430 seconds is 1 hour, 30 minutes and 30 seconds; the last transcript span must end on the
    // same second.
    expect(detail.duration_seconds).toBe(5430);
    // Flattened over all segments, so the check below also covers the joint between one segment
    // and the next. There, index i of the sliced list points at the span before.
    const spans = detail.result.segments.flatMap((s) => s.text_with_timestamp);
    expect(spans.at(-1)?.end_sec).toBe(5430);
    // Spans follow each other without gaps or overlaps after the stretch.
    spans.slice(1).forEach((span, i) => expect(span.start_sec).toBe(spans[i]?.end_sec));
    // A question without a timeline counts as 0 and cannot raise the maximum. An empty list would
    // give -Infinity and fail.
    expect(Math.max(...detail.result.questions.map((q) => q.timeline ?? 0))).toBeGreaterThan(3000);
  });

  test('analysis uses the service math delimiters and has questions with and without extras', async () => {
    const detail = (await call(api, 'u-owner', 'GET', '/v1/lectures/l-1')).body as {
      chat_available: boolean;
      playback_url: string;
      result: {
        full_summary_markup: string;
        segments: { summary_markup: string | null; frames: { frame: string }[] }[];
        questions: Record<string, unknown>[];
      };
    };
    expect(detail.chat_available).toBe(true);
    expect(detail.playback_url).toBe('http://127.0.0.1:4200/media/sample.mp4');
    const markup = detail.result.full_summary_markup;
    // Inline math is written between \( and \), display math between \[ and \]. The dot does not
    // match a line break, so at least one pair of each kind must open and close on one line.
    expect(markup).toMatch(/\\\(.+\\\)/);
    expect(markup).toMatch(/\\\[.+\\\]/);
    expect(markup).not.toContain('$');
    expect(detail.result.segments.some((s) => s.summary_markup === null)).toBe(true);
    // Takes the first frame of any segment; with no frames at all the value is undefined and the
    // match fails.
    expect(detail.result.segments.flatMap((s) => s.frames)[0]?.frame).toMatch(
      /^http:\/\/127\.0\.0\.1:4200\/images\/frame-/,
    );
    const qs = detail.result.questions;
    // A missing timeline and a timeline of 0 are different cases, and the seed must hold both: a
    // plain truthiness test in a reader would confuse them.
    expect(qs.some((q) => !('timeline' in q))).toBe(true);
    expect(qs.some((q) => q.timeline === 0)).toBe(true);
    // For the keypoint, null and a missing key both count as having none.
    expect(qs.some((q) => q.keypoint === null || !('keypoint' in q))).toBe(true);
    // Number of a missing timeline is NaN, and NaN > 0 is false, so this needs one question that
    // has both extras.
    expect(qs.some((q) => typeof q.keypoint === 'string' && Number(q.timeline) > 0)).toBe(true);
  });
});
