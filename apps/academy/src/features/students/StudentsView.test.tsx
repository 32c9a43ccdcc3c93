/*
 * Renders `StudentsView` over a fake API client and checks both what the user sees and which calls
 * go out. `show` mounts the view and, when the fake has `classes`, two class lists beside it,
 * which make a reload after a write visible as text. The tests for a single accept or reject use a
 * fake service that reads a small mutable state at each load, so a write reaches the screen only
 * through a reload. The tests for accepting everyone hold one open reply per student where they
 * need to stop the run midway.
 */
import { isolated } from '../../lib/isolate';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { AppDialog } from '../../components/AppDialog';
import type { ClassList, KelboApiClient, StudentInfo } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { deferred } from '../../testing/deferred';
import { useClasses } from '../../queries/classes';
import { classInfo, classList } from '../testing/records';
import { StudentsView } from './StudentsView';

/**
 * A joined student without a name unless `init` says otherwise; `init` is spread last, so an
 * explicit `name: null` or `isPending: true` wins over the defaults.
 */
function student(id: string, init: Partial<StudentInfo> = {}): StudentInfo {
  return { id, phoneNumber: '01055556666', isPending: false, name: null, ...init };
}

/**
 * Puts a class list's waiting counts into one string, such as "a1 대기 1", that a test can wait for.
 * Until the list has loaded there are no items and the count part is empty, so waiting for the
 * number also waits for the load.
 */
function WaitingCount({ academyId }: { academyId: string }) {
  const items = useClasses(academyId).loadable.value?.items ?? [];
  return (
    <Text>{`${academyId} 대기 ${items.map((info) => info.pendingStudentCount).join(',')}`}</Text>
  );
}

/** Two academies' class lists on screen at once, as class list screens in the stack are. */
function ClassCounts() {
  return (
    <>
      <WaitingCount academyId="a1" />
      <WaitingCount academyId="a2" />
    </>
  );
}

/** The reject question's dialog (the view also holds the one of "accept all"). */
function rejectDialog() {
  // Finds the `AppDialog` element itself rather than a drawn view, because the tests read its
  // `visible` prop and call its `onDismiss`. Both questions use the same component, so the
  // `testID` tells them apart.
  const dialog = screen
    .UNSAFE_getAllByType(AppDialog)
    .find((each) => each.props.testID === 'reject-dialog');
  if (dialog === undefined) throw new Error('no reject dialog');
  return dialog;
}

/**
 * The class lists are mounted only when the fake has `classes`; tests about the students alone
 * then need no answer for them. Retries are off, so one rejection is already a failed load.
 */
async function show(api: Partial<KelboApiClient>) {
  const services = await signedInServices({ retries: false, api });
  renderWithServices(
    <>
      <StudentsView classId="c1" />
      {api.classes === undefined ? null : <ClassCounts />}
    </>,
    { services },
  );
  return services;
}

describe('StudentsView rows', () => {
  test('title, phone number and avatar; accept and reject only for pending students', async () => {
    await show({
      students: async () => [
        student('s1', { name: '김학생', phoneNumber: '01011112222', isPending: true }),
        student('s2', { name: null, phoneNumber: '01033334444', isPending: true }),
        student('s3', { name: '박학생', phoneNumber: '01077778888' }),
        student('s4', { name: '👩‍🎓 최학생', phoneNumber: '01099990000' }),
      ],
    });
    expect(await screen.findByText('김학생')).toBeTruthy();
    expect(screen.getByText('010-1111-2222')).toBeTruthy();
    // Without a name: the placeholder title, and a person icon rather than the phone number's
    // first digit in the avatar.
    expect(screen.getByText('(이름 없음)')).toBeTruthy();
    expect(screen.getByText('010-3333-4444')).toBeTruthy();
    expect(screen.getAllByTestId('avatar-person')).toHaveLength(1);
    // Three letters for four students, since s2 has the icon instead. The emoji of s4 is five
    // UTF-16 code units joined into one visible character, so taking the first code unit would
    // break it.
    const letters = screen
      .getAllByTestId('avatar-letter')
      .map((avatar) => within(avatar).getByText(/./).props.children);
    // A whole user-perceived character, not half of an emoji sequence.
    expect(letters).toEqual(['김', '박', '👩‍🎓']);
    // Two pending students, two pairs of buttons: the joined ones have none.
    expect(screen.getAllByText('승인')).toHaveLength(2);
    expect(screen.getAllByText('거절')).toHaveLength(2);
  });

  test('screen readers hear whose request each button answers, by name or else by phone', async () => {
    const accept = jest.fn(async (_id: string) => undefined);
    await show({
      students: async () => [
        student('s1', { name: '박지호', phoneNumber: '01011112222', isPending: true }),
        student('s2', { name: null, phoneNumber: '01033334444', isPending: true }),
      ],
      acceptStudent: accept,
    });
    await screen.findByText('박지호');
    // The order is that of the screen: the button for everyone, there because two students wait,
    // then "거절" before "승인" in each row.
    const buttons = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);
    expect(buttons).toEqual([
      '가입 요청 2명 모두 승인',
      // The name isolated, so that nothing in it reorders the word after it.
      `${isolated('박지호')} 거절`,
      `${isolated('박지호')} 승인`,
      '010-3333-4444 거절',
      '010-3333-4444 승인',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '010-3333-4444 승인' }));
    await waitFor(() => expect(accept).toHaveBeenCalledWith('s2'));
  });

  test('an empty list says so and can still be pulled; the pull waits for the reload', async () => {
    const reload = deferred<StudentInfo[]>();
    const students = jest
      .fn<ReturnType<KelboApiClient['students']>, [string]>()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(reload.promise);
    await show({ students });
    expect(await screen.findByText('등록된 학생이 없어요.')).toBeTruthy();
    // The reload's promise is still open when this `act` ends, so `refreshing` can be seen as true
    // before the test resolves it.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => reload.resolve([student('s1', { name: '김학생' })]));
    // The spinner stops when the reload has ended; the list's data reaches the view by the
    // query's own notification, which may come a tick later.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(await screen.findByText('김학생')).toBeTruthy();
    // One load on mounting and one for the pull, each with the class id as its only argument.
    expect(students.mock.calls).toEqual([['c1'], ['c1']]);
  });

  // `StudentsView` gives `LoadedList` no `missing` texts, so a 403 is a failure with a retry here,
  // unlike on the members screen.
  test('a failed load shows the friendly text; retry loads again', async () => {
    const students = jest
      .fn<ReturnType<KelboApiClient['students']>, [string]>()
      .mockRejectedValueOnce(new ApiException(403, 'forbidden', 'no'))
      .mockResolvedValueOnce([student('s1', { name: '김학생' })]);
    await show({ students });
    expect(await screen.findByText('접근 권한이 없어요.')).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('김학생')).toBeTruthy();
  });
});

describe('StudentsView accept and reject', () => {
  /**
   * A class with one pending student: the service answers from `state`, which the writes change;
   * two academies' class lists are shown beside the students.
   */
  async function pendingStudent(writes: Partial<KelboApiClient>) {
    // The fakes below read this object at each call, not when they are made. Changing it alone
    // leaves the screen as it is; the next load picks it up. `gone` is looked at before `pending`.
    const state = { pending: true, gone: false };
    const classes = jest.fn(async (academyId: string): Promise<ClassList> =>
      classList(classInfo(`${academyId}-c`, '고1 수학', { waiting: state.pending ? 1 : 0 })),
    );
    const students = jest.fn(async () =>
      state.gone ? [] : [student('s1', { name: '김학생', isPending: state.pending })],
    );
    const services = await show({ students, classes, ...writes });
    // Waits for all three first loads, which sets the baseline for the tests' call counts: one
    // `students` call and two `classes` calls, one per academy.
    await screen.findByText('김학생');
    await screen.findByText('a1 대기 1');
    await screen.findByText('a2 대기 1');
    return { state, classes, students, services };
  }

  test('accept sends the student id and reloads the students and the class lists', async () => {
    const acceptStudent = jest.fn(async (_id: string) => undefined);
    const { state, students, classes } = await pendingStudent({ acceptStudent });
    // The behaviour is set only now because `state` exists once `pendingStudent` has returned. The
    // view already holds this same mock, so the press below runs the new implementation, and the
    // student is joined before the reload asks.
    acceptStudent.mockImplementation(async () => {
      state.pending = false;
    });
    fireEvent.press(screen.getByText('승인'));
    // Every academy's counts follow, not only the class's own academy.
    expect(await screen.findByText('a1 대기 0')).toBeTruthy();
    expect(await screen.findByText('a2 대기 0')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('승인')).toBeNull());
    expect(screen.getByText('김학생')).toBeTruthy();
    expect(acceptStudent.mock.calls).toEqual([['s1']]);
    // One first load and one reload make 2 calls for the students; two academies loaded twice make
    // 4 for the class lists.
    expect(students).toHaveBeenCalledTimes(2);
    expect(classes).toHaveBeenCalledTimes(4);
  });

  test.each([
    ['accept', '승인'],
    ['reject', '거절'],
  ])('a failed %s shows nothing, reloads nothing and keeps the buttons', async (_case, button) => {
    const refused = async () => {
      throw new ApiException(409, 'conflict', 'already handled');
    };
    const { students, classes } = await pendingStudent({
      acceptStudent: refused,
      rejectStudent: refused,
    });
    fireEvent.press(screen.getByText(button));
    // Rejecting takes a second press, in the dialog. The search is limited to the dialog because
    // the row's own "거절" is on screen too, and `getByText` throws when several elements match.
    if (button === '거절') {
      fireEvent.press(within(screen.getByTestId('reject-dialog')).getByText('거절'));
      // The dialog closes at once but stays drawn while it fades out: its own "거절" is gone only
      // once it has left the screen. Each look while it is still drawn must stay cheap: a failed
      // `toBeNull` prints the whole element, seconds per look on a busy machine.
      expect(rejectDialog().props.visible).toBe(false);
      await waitForElementToBeRemoved(() => screen.queryByTestId('reject-dialog'));
    }
    // Lets promise work that is already queued run first. Without it a reload started by mistake
    // might not yet be counted, and the checks below would pass too early.
    await act(async () => undefined);
    expect(students).toHaveBeenCalledTimes(1);
    expect(classes).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('실패했어요. 다시 시도해주세요.')).toBeNull();
    expect(screen.queryByText('지금은 처리할 수 없어요. 잠시 후 다시 시도해주세요.')).toBeNull();
    expect(screen.getByText('승인')).toBeTruthy();
    expect(screen.getAllByText('거절')).toHaveLength(1);
  });

  test('reject asks first; only "거절" in the dialog sends it, and the lists reload', async () => {
    const rejectStudent = jest.fn(async (_id: string) => undefined);
    const { state, students, classes } = await pendingStudent({ rejectStudent });
    // From this call on the fake returns no students, so the empty text can appear only if the
    // list was loaded again after the rejection.
    rejectStudent.mockImplementation(async () => {
      state.gone = true;
    });
    fireEvent.press(screen.getByText('거절'));
    const dialog = screen.getByTestId('reject-dialog');
    expect(within(dialog).getByText('학생 거절')).toBeTruthy();
    expect(
      within(dialog).getByText('이 학생의 가입 요청을 거절할까요? 목록에서 삭제됩니다.'),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByText('거절'));
    expect(await screen.findByText('등록된 학생이 없어요.')).toBeTruthy();
    expect(rejectStudent.mock.calls).toEqual([['s1']]);
    expect(students).toHaveBeenCalledTimes(2);
    // The class lists reload separately from the students, so the empty text above does not prove
    // that their calls have gone out; hence the wait.
    await waitFor(() => expect(classes).toHaveBeenCalledTimes(4));
  });

  // The answers are functions because the table is built before any test has rendered a dialog.
  // The second calls `onDismiss` directly, standing for a dismissal without a press on either
  // button.
  test.each([
    [
      '"취소"',
      () => fireEvent.press(within(screen.getByTestId('reject-dialog')).getByText('취소')),
    ],
    ['a dismissal', () => act(() => rejectDialog().props.onDismiss())],
  ])('%s in the reject dialog sends nothing', async (_case, answer) => {
    const rejectStudent = jest.fn(async (_id: string) => undefined);
    const { students, classes } = await pendingStudent({ rejectStudent });
    fireEvent.press(screen.getByText('거절'));
    answer();
    expect(rejectDialog().props.visible).toBe(false);
    // Gives a rejection sent by mistake the chance to show up before its absence is checked.
    await act(async () => undefined);
    expect(rejectStudent).not.toHaveBeenCalled();
    expect(students).toHaveBeenCalledTimes(1);
    expect(classes).toHaveBeenCalledTimes(2);
    expect(screen.getByText('승인')).toBeTruthy();
  });
});

describe('accepting every waiting student at once', () => {
  // Four students of whom three wait: s4 has joined already, so the counts must read 3 and no call
  // may go out for s4.
  const waiting = [
    student('s1', { name: '김학생', isPending: true }),
    student('s2', { name: '이학생', isPending: true }),
    student('s3', { name: null, phoneNumber: '01033334444', isPending: true }),
    student('s4', { name: '박학생' }),
  ];

  test('asks first, shows its progress, and names those it could not accept', async () => {
    // One open reply per student lets the test settle the calls in an order of its own. Each id
    // the view can send is in the map; the fallback in `acceptStudent` is there because `Map.get`
    // may return undefined.
    const replies = new Map(waiting.map((s) => [s.id, deferred<void>()]));
    const acceptStudent = jest.fn((id: string) => replies.get(id)?.promise ?? Promise.resolve());
    const students = jest.fn(async () => waiting);
    await show({ students, acceptStudent });
    expect(await screen.findByText('가입 요청 3명')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '가입 요청 3명 모두 승인' }));
    const dialog = await screen.findByTestId('accept-all-dialog');
    expect(within(dialog).getByText('가입을 요청한 학생 3명을 모두 승인할까요?')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: '승인' }));
    // All three calls are out while no reply has arrived, so the acceptances run side by side
    // rather than one after another.
    await waitFor(() => expect(acceptStudent).toHaveBeenCalledTimes(3));
    expect(acceptStudent.mock.calls.map(([id]) => id)).toEqual(['s1', 's2', 's3']);

    // The second student is answered first: progress counts the replies that have come in,
    // whatever their order, hence 1/3.
    await act(async () => replies.get('s2')?.resolve());
    expect(await screen.findByText('승인 중 1/3')).toBeTruthy();
    // One rejection does not stop the run. It ends with s2 and s3 accepted and s1 failed, so the
    // message counts 2 of 1 + 2 = 3 and gives the reason for s1.
    await act(async () => {
      replies.get('s1')?.reject(new ApiException(403, 'forbidden', 'not yours'));
      replies.get('s3')?.resolve();
    });
    expect(
      await screen.findByText(
        `3명 중 2명을 승인했어요. 승인하지 못한 학생: ${isolated('김학생')} (접근 권한이 없어요.)`,
      ),
    ).toBeTruthy();
    // One reload at the end, not one per student.
    await waitFor(() => expect(students).toHaveBeenCalledTimes(2));
  });

  test('all accepted says how many; a kept dialog sends nothing', async () => {
    const acceptStudent = jest.fn(async (_id: string) => undefined);
    await show({ students: async () => waiting, acceptStudent });
    fireEvent.press(await screen.findByRole('button', { name: '가입 요청 3명 모두 승인' }));
    fireEvent.press(
      within(await screen.findByTestId('accept-all-dialog')).getByRole('button', { name: '취소' }),
    );
    // The closing dialog has to leave the screen first, or the lookup after the second press could
    // find the old one.
    await waitForElementToBeRemoved(() => screen.queryByTestId('accept-all-dialog'));
    expect(acceptStudent).not.toHaveBeenCalled();

    // Asking again after "취소" shows that keeping only clears the question and leaves the button
    // usable.
    fireEvent.press(screen.getByRole('button', { name: '가입 요청 3명 모두 승인' }));
    fireEvent.press(
      within(await screen.findByTestId('accept-all-dialog')).getByRole('button', { name: '승인' }),
    );
    expect(await screen.findByText('3명을 승인했어요.')).toBeTruthy();
  });

  test('is not offered for one waiting student', async () => {
    // `slice(2)` leaves s3, who waits, and s4, who has joined: one pending student, below the two
    // from which the bar is shown. Waiting for the phone number of s3 ensures that the rows are
    // there before the button's absence is checked.
    await show({ students: async () => waiting.slice(2) });
    await screen.findByText('010-3333-4444');
    expect(screen.queryByText('모두 승인')).toBeNull();
  });
});
