/*
 * Renders the class screen with the real lecture list and students views and drives it by its
 * visible texts, tabs and buttons. `signedIn` builds the fake services and puts the class list and
 * then the class on the stack; `show` renders the screen by hand and waits for the lectures. The
 * router is therefore checked beside the screen and does not feed it: a changed address never
 * reaches the rendered `params`. The last group runs on a fake clock, to count how often the
 * lectures reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { KelboApiClient, LectureItem, StudentInfo } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import type { FakeServices } from '../../testing/renderWithServices';
import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { advanceClock } from '../../testing/clock';
import { textExtra } from '../../router/routes';
import { LectureListView } from '../lectures/list/LectureListView';
import { StudentsView } from '../students/StudentsView';
import { classInfo, classList } from '../testing/records';
import { classDetailScreen } from './ClassDetailScreen';

/**
 * Built once for the whole file and from the real views, not stubs, so the texts found and the
 * service calls counted below pass through them.
 */
const ClassDetailScreen = classDetailScreen({
  lectures: LectureListView,
  students: StudentsView,
});

/**
 * The month counts from 0, so `new Date(2026, 2, 5)` is 5 March in local time. The name is what
 * `show` waits for, so a test that replaces `lectures` has to keep it in its answer.
 */
const lecture: LectureItem = {
  id: 'l1',
  name: '이차방정식',
  date: new Date(2026, 2, 5),
  hideDate: false,
  status: 'OPENED',
  orderIndex: 0,
  providerOwned: false,
  description: null,
  thumbnailUrl: null,
  durationSeconds: 1800,
};

async function signedIn(api: Partial<KelboApiClient> = {}) {
  // The test's own `api` is spread last and so replaces these defaults, which give one lecture and
  // no students.
  const services = await signedInServices({
    retries: false,
    api: { lectures: async () => [lecture], students: async () => [], ...api },
  });
  // `go` leaves the class list as the only page and `push` lays the class over it. The order
  // matters: back has a page to pop to, and the tab's query is written to the class's address, not
  // to the list's.
  services.router.go('/academy/:academyId/classes', { academyId: 'a1' }, '켈보 수학학원');
  services.router.push('/class/:classId', { classId: 'c1' }, '고1 수학');
  return services;
}

/** Renders the screen and waits for its lectures. */
async function show(services: FakeServices, extra: unknown) {
  const view = renderWithServices(
    <ClassDetailScreen params={{ classId: 'c1' }} extra={textExtra(extra)} />,
    { services },
  );
  // Returning only once the lectures have arrived keeps a test from pressing tabs or counting
  // calls while the first load is still out.
  await screen.findByText('이차방정식');
  return view;
}

/**
 * Read from the bar's own node, so the same words elsewhere on the page cannot pass for the title.
 */
function title() {
  return screen.getByTestId('appbar-content-title-text').props.children as string;
}

describe('ClassDetailScreen', () => {
  test.each([
    [
      'does not exist',
      404,
      'not_found',
      '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ],
    ["is not the user's", 403, 'forbidden', '이 클래스를 볼 권한이 없어요.'],
  ])(
    'a class that %s: says so, offers the way back and neither tabs nor an add button',
    async (_case, status, code, text) => {
      // Both lists refuse, as they would for such a class, but the screen judges by the lectures'
      // error alone.
      const refused = async () => {
        throw new ApiException(status, code, 'refused');
      };
      const services = await signedIn({ lectures: refused, students: refused });
      renderWithServices(<ClassDetailScreen params={{ classId: 'c1' }} extra="" />, {
        services,
      });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(title()).toBe('클래스');
      // The retry is among the absent offers because a refused class is shown as missing, not as a
      // load that could succeed the next time.
      for (const offer of ['강의 추가', '학생 추가', '다시 시도']) {
        expect(screen.queryByText(offer)).toBeNull();
      }
      expect(screen.queryByRole('tab')).toBeNull();
      // The class list lies below, so this button pops to it and no lookup of the class's academy
      // is needed.
      fireEvent.press(screen.getByRole('button', { name: '돌아가기' }));
      expect(services.router.location).toBe('/academy/a1/classes');
    },
  );

  // In the last two rows the screen looks the name up among the user's academies. These services
  // cannot load them, so no name is found and the fallback title stays.
  test.each([
    ['the handed-over name', '고1 수학', '고1 수학'],
    ['"클래스" for the empty text', '', '클래스'],
    ['"클래스" without an extra', undefined, '클래스'],
  ])('the title is %s', async (_case, extra, expected) => {
    await show(await signedIn(), extra);
    expect(await screen.findByText('이차방정식')).toBeTruthy();
    expect(title()).toBe(expected);
    expect(screen.getByRole('tab', { name: '강의' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '학생' })).toBeTruthy();
  });

  test('the add button follows the tab, and the screen reopens on the lectures', async () => {
    const services = await signedIn();
    const view = await show(services, '고1 수학');
    await screen.findByText('이차방정식');
    expect(screen.getByText('강의 추가')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    expect(await screen.findByText('학생 추가')).toBeTruthy();
    expect(screen.queryByText('강의 추가')).toBeNull();
    await screen.findByText('등록된 학생이 없어요.');
    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    expect(await screen.findByText('강의 추가')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    await screen.findByText('학생 추가');
    // The router's address still names the students here, but `show` passes `params` without a
    // tab. The new mount takes its first tab from those, so it opens on the lectures; no choice
    // outlives the unmounted screen.
    view.unmount();
    await show(services, '고1 수학');
    expect(await screen.findByText('강의 추가')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '강의', selected: true })).toBeTruthy();
  });

  test('the chosen tab is kept in the address, in place; an address naming the students opens on them', async () => {
    const services = await signedIn();
    const view = await show(services, '고1 수학');
    expect(services.router.location).toBe('/class/c1');
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    await waitFor(() => expect(services.router.location).toBe('/class/c1?tab=students'));
    // The page changed in place: the classes are still below it.
    expect(services.stack.entries.map((entry) => entry.name)).toEqual([
      '/academy/:academyId/classes',
      '/class/:classId',
    ]);
    // Choosing the lectures sets the query's tab to undefined, so the address loses the query
    // altogether and does not gain a second name for the default tab.
    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));

    // The first tab is read from `params` at mount, so the address that names the students is
    // tried on a new screen.
    view.unmount();
    renderWithServices(
      <ClassDetailScreen params={{ classId: 'c1', tab: 'students' }} extra="고1 수학" />,
      { services },
    );
    expect(await screen.findByText('등록된 학생이 없어요.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '학생', selected: true })).toBeTruthy();
    expect(screen.getByText('학생 추가')).toBeTruthy();
  });

  test.each([
    ['고1 수학', '고1 수학'],
    ['the empty text', ''],
  ])('"강의 추가" opens the lecture form with the class name %s', async (_case, name) => {
    const services = await signedIn();
    await show(services, name);
    await screen.findByText('이차방정식');
    fireEvent.press(screen.getByText('강의 추가'));
    expect(services.router.location).toBe('/class/c1/lecture/new');
    // What is handed on is the class name, not the title: without a name the form receives the
    // empty text, never the "클래스" the bar falls back to.
    expect(services.stack.current()?.extra).toBe(name);
  });

  test('"학생 추가" adds the number as typed; the students and every class list reload', async () => {
    // `students` is read anew at each load and replaced before `addStudent` answers, so the reload
    // that follows the write finds the added student.
    let students: StudentInfo[] = [];
    const addStudent = jest.fn(async (_classId: string, phoneNumber: string) => {
      const added = { id: 's1', phoneNumber, isPending: false, name: null };
      students = [added];
      return added;
    });
    const classes = jest.fn(async () => classList(classInfo('c1', '고1 수학')));
    const services = await signedIn({ addStudent, students: async () => students, classes });
    // A class list is cached under another screen of the stack.
    await services.queryClient.prefetchQuery({
      queryKey: ['classes', 'a1'],
      queryFn: () => classes(),
    });
    // Spied on only after the prefetch and before the screen is shown, so the calls recorded are
    // those made from the screen.
    const invalidated = jest.spyOn(services.queryClient, 'invalidateQueries');
    await show(services, '고1 수학');
    await screen.findByText('이차방정식');
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    expect(await screen.findByText('등록된 학생이 없어요.')).toBeTruthy();
    fireEvent.press(screen.getByText('학생 추가'));

    // The label may be drawn more than once, so at least one is asked for; `getByText` would throw
    // on a second.
    expect(screen.getAllByText('전화번호 (숫자만)').length).toBeGreaterThan(0);
    expect(
      screen.getByText(
        '승인 절차 없이 바로 등록돼요.\n켈보에 가입된 학생은 이름이 자동으로 표시됩니다.',
      ),
    ).toBeTruthy();
    const field = screen.getByTestId('create-dialog-primary');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(screen.queryByTestId('create-dialog-secondary')).toBeNull();
    // Not filtered to digits: the service judges the number.
    fireEvent.changeText(field, ' 010-1234 5678 ');
    fireEvent.press(screen.getByText('추가'));

    // Shown grouped as Korean numbers are written, whatever was typed.
    expect(await screen.findByText('010-1234-5678')).toBeTruthy();
    // The spaces around the number are trimmed, while the hyphen and the space inside it are sent
    // on: " 010-1234 5678 " arrives as "010-1234 5678".
    expect(addStudent.mock.calls).toEqual([['c1', '010-1234 5678']]);
    // Only these two keys are required, in whatever order and among whatever others. `['classes']`
    // is a prefix that matches the class list of each academy.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(
      expect.arrayContaining([['students', 'c1'], ['classes']]),
    );
    // Invalidating alone would leave the entry in the cache, marked stale. An undefined state
    // means it is gone, so a screen that shows this academy next has to load the list.
    expect(services.queryClient.getQueryState(['classes', 'a1'])).toBeUndefined();
    // The user stays on the class's students.
    expect(services.router.location).toBe('/class/c1?tab=students');
  });

  test('cancelling the add dialog sends and reloads nothing', async () => {
    const addStudent = jest.fn();
    const students = jest.fn(async () => []);
    const services = await signedIn({ addStudent, students });
    const invalidated = jest.spyOn(services.queryClient, 'invalidateQueries');
    await show(services, '고1 수학');
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    await screen.findByText('등록된 학생이 없어요.');
    fireEvent.press(screen.getByText('학생 추가'));
    // A number is typed first, so that cancelling has something to discard; with an empty field
    // the test would say nothing about the typed text.
    fireEvent.changeText(screen.getByTestId('create-dialog-primary'), '01012345678');
    fireEvent.press(screen.getByText('취소'));
    // Wait for the dialog to close before counting, or a call made while it closes would be
    // missed.
    await waitFor(() => expect(screen.queryAllByText('전화번호 (숫자만)')).toHaveLength(0));
    expect(addStudent).not.toHaveBeenCalled();
    expect(invalidated).not.toHaveBeenCalled();
    // The one call is the list's own first load.
    expect(students).toHaveBeenCalledTimes(1);
  });

  test('back returns to the page below, or to the academy list when none is below and the academy is unknown', async () => {
    const services = await signedIn();
    await show(services, '고1 수학');
    await screen.findByText('이차방정식');
    // The class list is below, so this first back is a plain pop.
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(services.router.location).toBe('/academy/a1/classes');

    // The service's academies cannot be loaded here: the academy list is the parent left.
    act(() => services.router.go('/class/:classId', { classId: 'c1' }, '고1 수학'));
    // `go` left the class as the only page, so back cannot pop and asks for the class's academy
    // instead. That answer comes later, hence the wait; it is null here, which leads to the
    // academy list.
    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(services.router.location).toBe('/'));
  });
});

describe('ClassDetailScreen polling', () => {
  // The clock has to be faked before the screen renders, since a timer armed on the real clock
  // would not move with `advanceClock`. The real one is put back after each test for the waits of
  // others.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the lecture list polls only while its tab is shown, and again once it is back', async () => {
    // Each load gives the same 'PENDING' lecture, so the rounds below differ only in the tab shown
    // and the time passed.
    const lectures = jest.fn(async () => [{ ...lecture, status: 'PENDING' }]);
    await show(await signedIn({ lectures }), '고1 수학');
    expect(lectures).toHaveBeenCalledTimes(1);

    // The timer armed while the lectures were shown fires on the students tab and does nothing.
    await advanceClock(5_000);
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    // 5 s and 80 s make 85 s, long past the 20 s of the first timer: neither that timer nor a
    // later one may reload while the students are shown.
    await advanceClock(80_000);
    expect(lectures).toHaveBeenCalledTimes(1);

    // Back in sight, the list arms a timer again: one reload 20 s later, then every 20 s.
    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    await advanceClock(19_900);
    expect(lectures).toHaveBeenCalledTimes(1);
    // 19.9 s and 0.2 s make 20.1 s, so the clock now stands 0.1 s past the reload, and it stays
    // that far ahead after the next 20 s.
    await advanceClock(200);
    expect(lectures).toHaveBeenCalledTimes(2);
    await advanceClock(20_000);
    expect(lectures).toHaveBeenCalledTimes(3);

    // Leaving while a timer waits and coming back before it fires keeps that one timer, which
    // fires 20 s after the list that armed it arrived.
    await advanceClock(5_000);
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    await advanceClock(5_000);
    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    // Since the last reload 0.1 + 5 + 5 + 9.8 = 19.9 s have passed, so the next 0.2 s cross the 20
    // s mark. A timer armed anew on coming back would have run for only 10 s by then, and the
    // fourth load would be missing.
    await advanceClock(9_800);
    expect(lectures).toHaveBeenCalledTimes(3);
    await advanceClock(200);
    expect(lectures).toHaveBeenCalledTimes(4);
  });
});
