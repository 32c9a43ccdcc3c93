/*
 * Mounts `MembersScreen` over a fake `members` call and checks the rows, the empty list, the
 * failures and the way back. `show` prepares the services and the route stack, renders the screen
 * and hands the services back, so that a test can read the router after a press. The fake decides
 * what the list shows: it returns members, rejects, or returns a promise the test settles itself.
 * Checks that something is absent come after a wait for something that appears once the load has
 * ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import type { MemberInfo } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { member } from '../testing/records';
import { deferred } from '../../testing/deferred';
import { MembersScreen } from './MembersScreen';

/**
 * The screen is rendered directly with its params; the two router calls only build the stack
 * behind it, classes below and members on top, so that back has an entry to pop. With retries off,
 * a single rejection reaches the screen as a failure.
 */
async function show(members: (academyId: string) => Promise<readonly MemberInfo[]>) {
  const services = await signedInServices({
    retries: false,
    api: { members },
    initialLocation: '/academy/a1/classes',
  });
  services.router.go('/academy/:academyId/classes', { academyId: 'a1' });
  services.router.push('/academy/:academyId/members', { academyId: 'a1' });
  renderWithServices(<MembersScreen params={{ academyId: 'a1' }} extra={undefined} />, {
    services,
  });
  return services;
}

describe('MembersScreen', () => {
  // Each case pairs a record with the row it must give. For the pending manager `isPending` wins
  // over the role, so the chip reads "초대 중"; STAFF has no label and is shown as it stands. Cases
  // that set no phone number rely on the one `member` fills in.
  test.each([
    [
      'a pending member without a name, whatever the role',
      member({ id: 'm1', role: 'MANAGER', isPending: true, phoneNumber: '01055556666' }),
      { title: '(가입 대기)', subtitle: '010-5555-6666', avatar: null, chip: '초대 중' },
    ],
    [
      'a joined manager',
      member({ id: 'm2', role: 'MANAGER', name: '이관리', phoneNumber: '01077778888' }),
      { title: '이관리', subtitle: '010-7777-8888', avatar: '이', chip: '관리자' },
    ],
    [
      'an owner whose image is not a web address',
      member({ id: 'm3', role: 'OWNER', name: '박원장', image: 'file:///avatar.png' }),
      { title: '박원장', subtitle: '010-1111-2222', avatar: '박', chip: '원장' },
    ],
    [
      'an unknown role',
      member({ id: 'm4', role: 'STAFF', name: 'Kim' }),
      { title: 'Kim', subtitle: '010-1111-2222', avatar: 'K', chip: 'STAFF' },
    ],
  ])('%s', async (_case, info, row) => {
    await show(async () => [info]);
    expect(await screen.findByText(row.title)).toBeTruthy();
    expect(screen.getByText(row.subtitle)).toBeTruthy();
    expect(screen.getByText(row.chip)).toBeTruthy();
    // Without a name, a person icon: not the phone number's first digit.
    if (row.avatar === null) {
      expect(screen.getByTestId('avatar-person')).toBeTruthy();
      expect(screen.queryByTestId('avatar-letter')).toBeNull();
    } else {
      expect(screen.getByTestId('avatar-letter')).toHaveTextContent(row.avatar);
      expect(screen.queryByTestId('avatar-person')).toBeNull();
    }
    // Matters most for the owner, who does have an image: a `file:` address must fall back to the
    // letter.
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test('an http(s) image is shown instead of the letter; rows are in the service order', async () => {
    await show(async () => [
      member({ id: 'm1', name: '나강사', image: 'https://cdn.example.com/m1.png' }),
      member({ id: 'm2', name: '가강사' }),
    ]);
    await screen.findByText('나강사');
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(1);
    // The names are chosen so that sorting would show: 가 comes before 나, yet 나강사 was returned
    // first and must stay first.
    const titles = screen.getAllByText(/^[나가]강사$/).map((node) => node.props.children);
    expect(titles).toEqual(['나강사', '가강사']);
  });

  test('an empty list shows neither a text nor an error', async () => {
    const members = jest.fn(async () => []);
    await show(members);
    // The list's pull-to-refresh area appears once the (empty) list is shown.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy());
    expect(members).toHaveBeenCalledWith('a1', undefined);
    // The pattern `/./` matches any text of at least one character, so an unexpected message of
    // whatever wording would be caught.
    const listTexts = within(screen.UNSAFE_getByType(FlatList)).queryAllByText(/./);
    expect(listTexts.map((node) => node.props.children)).toEqual([]);
    // The title is the screen's only text.
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual(['강사 관리']);
    expect(screen.queryByTestId('async-view-loading')).toBeNull();
    expect(screen.queryByTestId('async-view-failure')).toBeNull();
  });

  test('retry reloads the members; a pull turns until the next list has arrived', async () => {
    const pulled = deferred<readonly MemberInfo[]>();
    // The answers are used up in order: the first load fails, the retry gets a list, and the pull
    // gets a promise that stays open until the test resolves it.
    const members = jest
      .fn<Promise<readonly MemberInfo[]>, [string]>()
      .mockRejectedValueOnce(new ApiException(503, 'unavailable', 'busy'))
      .mockResolvedValueOnce([member({ id: 'm1', name: '나강사' })])
      .mockReturnValueOnce(pulled.promise);
    await show(members);
    expect(
      await screen.findByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('나강사')).toBeTruthy();
    expect(members).toHaveBeenLastCalledWith('a1', undefined);

    // Looked up again at each use, so that `refreshing` and `onRefresh` are those of the latest
    // render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    // `act` waits for whatever `onRefresh` returns. A handler returning a promise that lasts until
    // the reload ends would hang here, as `pulled` is resolved only further down.
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await act(async () => pulled.resolve([member({ id: 'm2', name: '가강사' })]));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    expect(screen.getByText('가강사')).toBeTruthy();
    expect(screen.queryByText('나강사')).toBeNull();
  });

  test.each([
    [
      'does not exist',
      404,
      'not_found',
      '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ],
    ['may not be seen', 403, 'forbidden', '이 기관의 강사 목록을 볼 권한이 없어요.'],
  ])(
    'an academy whose members %s: says so, offers the way home and no retry',
    async (_case, status, code, text) => {
      // Throwing inside an async function gives a rejected promise, as a refused request would.
      const services = await show(async () => {
        throw new ApiException(status, code, 'refused');
      });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('missing-view')).toBeTruthy();
      expect(screen.queryByText('다시 시도')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '내 기관으로' }));
      expect(services.router.location).toBe('/');
    },
  );

  test('the back arrow closes the screen', async () => {
    const services = await show(async () => []);
    // The two entries make `canPop` true, so the arrow takes the `pop` branch and uncovers the
    // classes route.
    expect(services.stack.entries).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(services.router.location).toBe('/academy/a1/classes');
    expect(services.stack.entries).toHaveLength(1);
  });
});
