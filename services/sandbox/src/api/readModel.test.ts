import { createApiModule } from './index';
import { call, classList, expectShape, FakeVideoHost, itemsOf, shapes } from './testSupport';

const api = createApiModule({ video: new FakeVideoHost(), stepMs: 5 });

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
    for (const m of (academies.body as Items).items) {
      const academyId = (m.academy as { id: string }).id;
      const classes = await call(api, user, 'GET', `/v1/academies/${academyId}/classes`);
      expectShape(classList, classes.body);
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
