/*
 * Renders the class list of academy "a1" over fake services and checks what it shows, what it
 * offers and when it loads again. `signedIn` makes the list the only page of the stack and `show`
 * renders it with the extra a route would hand over. The tests steer the services: queued answers
 * tell one load from the next, deferred ones hold a load open while the screen is looked at, and
 * the fake lifecycle plays the app leaving and coming back. Counting the calls of `classes` shows
 * whether something reloaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { ClassList, KelboApiClient } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import type { FakeServices } from '../../testing/renderWithServices';
import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { classInfo, classList } from '../testing/records';
import { deferred } from '../../testing/deferred';
import { textExtra } from '../../router/routes';
import { ClassListScreen } from './ClassListScreen';

async function signedIn(api: Partial<KelboApiClient>) {
  // With retries off one rejected answer is a failed load at once, and the call counts below hold
  // only the loads the screen asked for.
  const services = await signedInServices({ retries: false, api });
  // The class list as the first page of the stack, as after a start on its address.
  services.router.go('/academy/:academyId/classes', { academyId: 'a1' }, '켈보 수학학원');
  // The entry on the stack is not what gets rendered: `show` passes its own `params`, so both have
  // to name the same academy.
  return services;
}

/** The screen as its route shows it: the extra handed over is read as a text. */
function show(services: FakeServices, extra: unknown) {
  return renderWithServices(
    <ClassListScreen params={{ academyId: 'a1' }} extra={textExtra(extra)} />,
    { services },
  );
}

describe('ClassListScreen', () => {
  // With nobody waiting the last part of the subtitle is left out, not shown as 0, and there is no
  // badge. With 2 waiting, "승인 대기 2" is appended and one badge appears.
  test.each([
    [0, '강의 3 · 학생 12', false],
    [2, '강의 3 · 학생 12 · 승인 대기 2', true],
  ])('%i waiting: subtitle "%s", badge %s', async (waiting, subtitle, badge) => {
    const services = await signedIn({
      classes: async () =>
        classList(classInfo('c1', '중등 수학', { lectures: 3, students: 12, waiting })),
    });
    show(services, '켈보 수학학원');
    expect(await screen.findByText(subtitle)).toBeTruthy();
    const badges = screen.queryAllByTestId('pending-badge');
    expect(badges).toHaveLength(badge ? 1 : 0);
    // The number is looked for inside the badge alone. The index is only reached when a badge is
    // expected, and the length check above has then found exactly one.
    if (badge) expect(within(badges[0]!).getByText('2')).toBeTruthy();
  });

  test.each([
    ['the handed-over name', '켈보 수학학원', '켈보 수학학원'],
    ['"학생 그룹" without a name', undefined, '학생 그룹'],
    ['"학생 그룹" for an extra that is not a text', { name: 'x' }, '학생 그룹'],
  ])('the title is %s', async (_case, extra, title) => {
    // An empty list is enough here; its notice tells that the load has ended before the title is
    // read.
    const services = await signedIn({ classes: async () => classList() });
    show(services, extra);
    expect(await screen.findByText('아직 클래스가 없어요.')).toBeTruthy();
    expect(screen.getByTestId('appbar-content-title-text').props.children).toBe(title);
  });

  test('back goes to the academy list even as the first page; members and classes are pushed', async () => {
    const services = await signedIn({
      classes: async () => classList(classInfo('c7', '고1 영어')),
    });
    show(services, '켈보 수학학원');
    await screen.findByText('고1 영어');
    // One entry means there is nothing to pop to, which is the case the back button at the end of
    // this test is about.
    expect(services.stack.entries).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('강사 관리'));
    expect(services.router.location).toBe('/academy/a1/members');
    expect(services.stack.entries).toHaveLength(2);
    // Popping returns to the list, so the class is pushed from there too and the stack is one page
    // deep again when back is pressed.
    services.router.pop();

    fireEvent.press(screen.getByText('고1 영어'));
    expect(services.router.location).toBe('/class/c7');
    // The class's name travels with the push, so the class page has a title without loading one.
    expect(services.stack.current()?.extra).toBe('고1 영어');
    services.router.pop();

    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(services.router.location).toBe('/');
    // Still one entry: the academy list replaced the class list and was not laid over it, so back
    // from there cannot return here.
    expect(services.stack.entries).toHaveLength(1);
  });

  test.each([
    ['the background', ['inactive', 'background']],
    ['an inactive moment (a system dialog, the app switcher)', ['inactive']],
  ] as const)(
    'coming back to the foreground from %s reloads the classes, without the pull indicator',
    async (_case, away) => {
      // The second load is held open, so the screen can be examined while the reload is under way:
      // the old counts stay and the pull indicator does not show.
      const reload = deferred<ClassList>();
      const classes = jest
        .fn<Promise<ClassList>, [string]>()
        .mockResolvedValueOnce(classList(classInfo('c1', '중등 수학', { students: 1 })))
        .mockReturnValueOnce(reload.promise);
      const services = await signedIn({ classes });
      show(services, '켈보 수학학원');
      await screen.findByText('강의 0 · 학생 1');

      // Leaving alone must not load; the count is checked before the app becomes active again, so
      // the second call can only come from the return.
      for (const state of away) act(() => services.lifecycle.set(state));
      expect(classes).toHaveBeenCalledTimes(1);
      act(() => services.lifecycle.set('active'));
      expect(classes).toHaveBeenCalledTimes(2);
      expect(classes).toHaveBeenLastCalledWith('a1', undefined);
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(screen.getByText('강의 0 · 학생 1')).toBeTruthy();

      // Answering inside an awaited `act` lets the updates that follow from the answer be applied
      // before the next check.
      await act(async () =>
        reload.resolve(classList(classInfo('c1', '중등 수학', { students: 2 }))),
      );
      expect(await screen.findByText('강의 0 · 학생 2')).toBeTruthy();
    },
  );

  test('other lifecycle changes reload nothing', async () => {
    const classes = jest.fn(async () => classList());
    const services = await signedIn({ classes });
    show(services, '켈보 수학학원');
    await screen.findByText('아직 클래스가 없어요.');
    // No step here is a return: 'active' comes first, with no time away before it, and the states
    // after it never lead back to it.
    for (const state of ['active', 'inactive', 'background', 'inactive'] as const) {
      act(() => services.lifecycle.set(state));
    }
    expect(classes).toHaveBeenCalledTimes(1);
  });

  test('the foreground is no longer watched once the screen has closed', async () => {
    const classes = jest.fn(async () => classList());
    const services = await signedIn({ classes });
    const view = show(services, '켈보 수학학원');
    await screen.findByText('아직 클래스가 없어요.');
    view.unmount();
    // The same way out and back reloads a screen that is open; after the unmount the count has to
    // stay at the first load.
    act(() => services.lifecycle.set('background'));
    act(() => services.lifecycle.set('active'));
    expect(classes).toHaveBeenCalledTimes(1);
  });

  test('creating a class reloads the list and does not open the class', async () => {
    // The list is read anew at each load and extended before `createClass` answers, so the reload
    // after the creation finds the new class.
    let items = [classInfo('c1', '중등 수학')];
    const createClass = jest.fn(async (_academyId: string, name: string) => {
      const created = classInfo('c2', name);
      items = [...items, created];
      return created;
    });
    const services = await signedIn({ classes: async () => classList(...items), createClass });
    show(services, '켈보 수학학원');
    await screen.findByText('중등 수학');
    fireEvent.press(screen.getByText('클래스 만들기'));
    fireEvent.changeText(screen.getByTestId('create-dialog-primary'), '  고1 수학 ');
    fireEvent.changeText(screen.getByTestId('create-dialog-secondary'), ' 월수금 ');
    fireEvent.press(screen.getByText('만들기'));
    expect(await screen.findByText('고1 수학')).toBeTruthy();
    // Name and note are both trimmed before they are sent: "  고1 수학 " becomes "고1 수학" and " 월수금 "
    // becomes "월수금".
    expect(createClass).toHaveBeenCalledWith('a1', '고1 수학', '월수금');
    expect(services.router.location).toBe('/academy/a1/classes');
  });

  test('a class created while a reload is still out appears in the list', async () => {
    const reload = deferred<ClassList>();
    const created = classInfo('c2', '고1 수학');
    // The answers are used up in order: the first load, the pulled reload that stays open, and the
    // load after the creation. The pull therefore has to come before the dialog, or the new
    // class's reload would take the answer that is held back.
    const classes = jest
      .fn<Promise<ClassList>, [string]>()
      .mockResolvedValueOnce(classList(classInfo('c1', '중등 수학')))
      .mockReturnValueOnce(reload.promise)
      .mockResolvedValueOnce(classList(classInfo('c1', '중등 수학'), created));
    const services = await signedIn({ classes, createClass: async () => created });
    show(services, '켈보 수학학원');
    await screen.findByText('중등 수학');
    // `void` drops whatever `onRefresh` returns, so `act` is not handed a promise to wait for
    // while the reload is still open.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    fireEvent.press(screen.getByText('클래스 만들기'));
    fireEvent.changeText(screen.getByTestId('create-dialog-primary'), '고1 수학');
    fireEvent.press(screen.getByText('만들기'));
    expect(await screen.findByText('고1 수학')).toBeTruthy();
    // The reload answers last, with the list from before the class.
    await act(async () => reload.resolve(classList(classInfo('c1', '중등 수학'))));
    // The late answer lacks the new class, so it would vanish again if an overtaken load could
    // still write its list.
    expect(screen.getByText('고1 수학')).toBeTruthy();
    expect(screen.getByText('중등 수학')).toBeTruthy();
  });

  test('a failed load keeps the bar and offers no class to create (the role is not known); retry reloads this academy', async () => {
    const classes = jest
      .fn<Promise<ClassList>, [string]>()
      .mockRejectedValueOnce(new ApiException(0, 'network_error', 'offline'))
      .mockResolvedValueOnce(classList(classInfo('c1', '중등 수학')));
    const services = await signedIn({ classes });
    show(services, '켈보 수학학원');
    expect(await screen.findByText('네트워크 연결을 확인해주세요.')).toBeTruthy();
    expect(screen.getByText('켈보 수학학원')).toBeTruthy();
    // The role arrives together with the classes, so after a failed load it is unknown and the
    // button has to stay away until the retry has succeeded.
    expect(screen.queryByText('클래스 만들기')).toBeNull();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('중등 수학')).toBeTruthy();
    expect(screen.getByText('클래스 만들기')).toBeTruthy();
    // Exactly two calls, both for "a1": the retry asks for the same academy, and nothing loaded in
    // between.
    expect(classes.mock.calls).toEqual([['a1'], ['a1']]);
  });

  // Creating is offered to the roles known to allow it. A role the app has never heard of is
  // treated like an instructor's, so a new role gains nothing by default.
  test.each([
    ['an owner', 'OWNER', true],
    ['a manager', 'MANAGER', true],
    ['an instructor', 'TEACHER', false],
    ['a role this app does not know', 'ASSISTANT', false],
  ])('%s is offered "클래스 만들기": %s', async (_case, role, offered) => {
    const services = await signedIn({
      classes: async () => ({ role, items: [classInfo('c1', '중등 수학')] }),
    });
    show(services, '켈보 수학학원');
    await screen.findByText('중등 수학');
    // `queryByText` gives null for an absent button where `getByText` would throw, so one
    // comparison serves the rows with and without it.
    expect(screen.queryByText('클래스 만들기') !== null).toBe(offered);
    // Every member may see the academy's members.
    expect(screen.getByRole('button', { name: '강사 관리' })).toBeTruthy();
  });

  test('nothing is offered while the classes load', async () => {
    // A promise that never settles keeps the screen in its loading state, so the checks need no
    // waiting and cannot race an answer.
    const services = await signedIn({ classes: () => new Promise(() => undefined) });
    show(services, '켈보 수학학원');
    expect(screen.getByTestId('async-view-loading')).toBeTruthy();
    expect(screen.queryByText('클래스 만들기')).toBeNull();
  });

  test.each([
    [
      'does not exist',
      404,
      'not_found',
      '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ],
    ["is not the user's", 403, 'forbidden', '이 기관의 구성원이 아니어서 볼 수 없어요.'],
  ])(
    'an academy that %s: titled as such, says so, offers the way home and nothing on it',
    async (_case, status, code, text) => {
      // The refusal is thrown from the class list itself; its status and code are what tell the
      // two rows apart.
      const services = await signedIn({
        classes: async () => {
          throw new ApiException(status, code, 'refused');
        },
      });
      show(services, undefined);
      expect(await screen.findByText(text)).toBeTruthy();
      // No name was handed over, yet the title is not the "학생 그룹" of a nameless list that loads: a
      // refused academy has a title of its own.
      expect(screen.getByTestId('appbar-content-title-text').props.children).toBe('기관');
      for (const offer of ['클래스 만들기', '강사 관리', '다시 시도']) {
        expect(screen.queryByText(offer)).toBeNull();
      }
      // Nothing lies below this page, so the button leads to the academy list at "/" and does not
      // depend on a page to pop.
      fireEvent.press(screen.getByRole('button', { name: '내 기관으로' }));
      expect(services.router.location).toBe('/');
    },
  );

  test('pull-to-refresh waits for the reload', async () => {
    const reload = deferred<ClassList>();
    const classes = jest
      .fn<Promise<ClassList>, [string]>()
      .mockResolvedValueOnce(classList(classInfo('c1', '중등 수학')))
      .mockReturnValueOnce(reload.promise);
    const services = await signedIn({ classes });
    show(services, '켈보 수학학원');
    await screen.findByText('중등 수학');
    // This `act` comes to an end although the reload is still open, so the indicator can be seen
    // turning before the answer is given.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => reload.resolve(classList(classInfo('c1', '중등 수학', { lectures: 4 }))));
    // The indicator may go out a moment after the answer, hence the wait. The new count, 4
    // lectures where there were none, then shows that the reloaded list is the one on screen.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(screen.getByText('강의 4 · 학생 0')).toBeTruthy();
  });
});
