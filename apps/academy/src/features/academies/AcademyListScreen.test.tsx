/*
 * Drives AcademyListScreen through fake services: a test signs a user in with a partly scripted
 * API, draws the screen, then checks the texts shown, the router's place and what the session
 * remembers. Answers come either at once or from a deferred promise settled by hand, which gives
 * the test time to look at the screen while a request is still out. The automatic opening runs one
 * animation frame after the list is ready, so a check that nothing opened first lets a frame pass
 * or holds the frames itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { KelboApiClient, Membership } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import type { FakeServices } from '../../testing/renderWithServices';
import { renderWithServices, signedInServices } from '../../testing/renderWithServices';
import { me, membership } from '../testing/records';
import { deferred } from '../../testing/deferred';
import { AcademyListScreen } from './AcademyListScreen';

/**
 * Alone, this membership sets off the automatic opening; together with the second one it does not.
 * Tests that only look at the list therefore start with both, so that no navigation gets in their
 * way.
 */
const kelbo = membership('a1', '켈보 수학학원');
const second = membership('a2', '한빛 영어', 'TEACHER');

/**
 * The test's own entries are spread last and win over the defaults, as when the account menu test
 * replaces `me`. Retries are off because tests count calls and expect a failure to show after a
 * single rejected answer.
 */
function signedIn(api: Partial<KelboApiClient>): Promise<FakeServices> {
  return signedInServices({
    retries: false,
    api: { me: async () => me('김원장'), bootstrap: async () => me('김원장'), ...api },
  });
}

/**
 * Separate from the sign-in, so that one set of services can outlive several showings: the session
 * flag and the router then carry over from one render to the next.
 */
function show(services: FakeServices) {
  return renderWithServices(<AcademyListScreen params={{}} extra={undefined} />, { services });
}

/** Lets the frame after the list was drawn pass. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe('AcademyListScreen', () => {
  // The right to open by itself belongs to the session, not to the mounted screen: the first
  // showing spends it, a second showing in the same session finds it spent, and a logout followed
  // by a login gives it back.
  test('one membership opens its class list once per sign-in, titled with its name', async () => {
    const services = await signedIn({ academies: async () => [kelbo] });
    const first = show(services);
    expect(await screen.findByText('켈보 수학학원')).toBeTruthy();
    // Waited for, because the navigation comes a frame after the name is already on the screen.
    await waitFor(() => expect(services.router.location).toBe('/academy/a1/classes'));
    expect(services.stack.current()?.extra).toBe('켈보 수학학원');
    // One entry means the class list took the place of the home screen instead of being stacked on
    // top of it.
    expect(services.stack.entries).toHaveLength(1);
    first.unmount();

    // Back to "/": the one-card list stays.
    services.router.go('/');
    const again = show(services);
    expect(await screen.findByText('켈보 수학학원')).toBeTruthy();
    // Without this wait the next check would pass even if a navigation were still queued for the
    // coming frame.
    await nextFrame();
    expect(services.router.location).toBe('/');
    again.unmount();

    // A new session opens it by itself again.
    await act(() => services.authController.logout());
    await act(() => services.authController.login());
    // Starts from "/" again, so that the location checked below can only come from a new automatic
    // opening.
    services.router.go('/');
    show(services);
    await waitFor(() => expect(services.router.location).toBe('/academy/a1/classes'));
  });

  // Two and none are the neighbours of the one length that opens. The flag has to stay unspent in
  // both: a user who starts with no academy still gets the first one opened after creating it.
  test.each([
    ['two memberships', [kelbo, second], '한빛 영어'],
    ['no membership', [], '아직 소속된 기관이 없어요.\n아래 버튼으로 첫 기관을 만들어보세요.'],
  ])('%s: nothing opens by itself', async (_case, list: Membership[], shown: string) => {
    const services = await signedIn({ academies: async () => list });
    show(services);
    expect(await screen.findByText(shown)).toBeTruthy();
    await nextFrame();
    expect(services.router.location).toBe('/');
    expect(services.sessionFlags.current.didAutoOpenAcademy).toBe(false);
  });

  test('the screen left before the frame ends does not navigate', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, which stretches the moment between the
    // decision to open and the navigation. The new length serves as the request's handle, 1 for
    // the first.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      const services = await signedIn({ academies: async () => [kelbo] });
      const view = show(services);
      await screen.findByText('켈보 수학학원');
      // The flag is spent when the frame is requested, not when it runs, so this already holds
      // while the router is still at "/".
      expect(services.sessionFlags.current.didAutoOpenAcademy).toBe(true);
      view.unmount();
      // Runs the held callbacks after the unmount; only the screen's mounted check keeps them from
      // navigating.
      act(() => frames.forEach((frame) => frame(0)));
      expect(services.router.location).toBe('/');
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the later tests with frames
      // that never run.
      raf.mockRestore();
    }
  });

  // Of the four images only the https one is drawn. The ftp address, the relative "a3.png" and the
  // missing image fall back to the first letter of the name, which gives 한, 다 and Z in list order.
  test('cards: role labels, an unknown role as it is, avatars only for http(s) images', async () => {
    const services = await signedIn({
      academies: async () => [
        membership('a1', '켈보 수학학원', 'OWNER', 'https://cdn.example.com/a1.png'),
        membership('a2', '한빛 영어', 'MANAGER', 'ftp://files.example.com/a2.png'),
        membership('a3', '다온 과학', 'TEACHER', 'a3.png'),
        membership('a4', 'Zeta 코딩', 'ASSISTANT'),
      ],
    });
    show(services);
    await screen.findByText('켈보 수학학원');
    for (const label of ['원장', '관리자', '강사', 'ASSISTANT']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(1);
    expect(
      screen.getAllByTestId('avatar-letter').map((a) => within(a).getByText(/./).props.children),
    ).toEqual(['한', '다', 'Z']);

    // With four memberships nothing opened by itself, so the location below is the result of this
    // press alone.
    fireEvent.press(screen.getByText('다온 과학'));
    expect(services.router.location).toBe('/academy/a3/classes');
    expect(services.stack.current()?.extra).toBe('다온 과학');
    expect(services.stack.entries).toHaveLength(1);
  });

  // `academies` reads `list` anew on each call and `createAcademy` changes it before it answers,
  // so a reload after the creation finds the new academy just as it would on a server.
  test('no membership: the empty text, and creating the first academy opens it', async () => {
    const created = membership('a9', '새 학원');
    let list: Membership[] = [];
    const createAcademy = jest.fn(async () => {
      list = [created];
      return created;
    });
    const services = await signedIn({ academies: async () => list, createAcademy });
    show(services);
    expect(
      await screen.findByText('아직 소속된 기관이 없어요.\n아래 버튼으로 첫 기관을 만들어보세요.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('기관 만들기'));
    expect(screen.getAllByText('설명 (선택)').length).toBeGreaterThan(0);
    // The spaces around the name must be gone in the call checked below; the description, left
    // untouched, is passed as an empty string.
    fireEvent.changeText(screen.getByTestId('create-dialog-primary'), ' 새 학원 ');
    fireEvent.press(screen.getByText('만들기'));
    await waitFor(() => expect(screen.getByText('새 학원')).toBeTruthy());
    expect(createAcademy).toHaveBeenCalledWith('새 학원', '');
    await waitFor(() => expect(services.router.location).toBe('/academy/a9/classes'));
  });

  // The first call hangs and the second answers at once, so the two requests finish in the reverse
  // of the order they were made. The older answer must not win.
  test('an academy created while the first request is still out appears and, the only one, opens', async () => {
    const first = deferred<Membership[]>();
    const created = membership('a9', '새 학원');
    const academies = jest
      .fn<Promise<Membership[]>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([created]);
    const services = await signedIn({ academies, createAcademy: async () => created });
    show(services);
    expect(screen.getByTestId('async-view-loading')).toBeTruthy();
    fireEvent.press(screen.getByText('기관 만들기'));
    fireEvent.changeText(screen.getByTestId('create-dialog-primary'), '새 학원');
    fireEvent.press(screen.getByText('만들기'));
    expect(await screen.findByText('새 학원')).toBeTruthy();
    await waitFor(() => expect(services.router.location).toBe('/academy/a9/classes'));
    expect(services.stack.current()?.extra).toBe('새 학원');
    // The first request answers last, with the empty list from before the academy.
    await act(async () => first.resolve([]));
    // Had the late empty list been taken in, the card would have disappeared here.
    expect(screen.getByText('새 학원')).toBeTruthy();
  });

  test('a cancelled dialog reloads nothing', async () => {
    const academies = jest.fn(async () => [kelbo, second]);
    const services = await signedIn({ academies });
    show(services);
    await screen.findByText('한빛 영어');
    fireEvent.press(screen.getByText('기관 만들기'));
    fireEvent.press(screen.getByText('취소'));
    // Gives a reload set off by closing the dialog the time to start; otherwise a count of one
    // would prove nothing.
    await act(async () => undefined);
    expect(academies).toHaveBeenCalledTimes(1);
  });

  test('pull-to-refresh turns until the new list has arrived', async () => {
    const reload = deferred<Membership[]>();
    const academies = jest
      .fn<Promise<Membership[]>, []>()
      .mockResolvedValueOnce([kelbo, second])
      .mockReturnValueOnce(reload.promise);
    const services = await signedIn({ academies });
    show(services);
    await screen.findByText('한빛 영어');
    // Looks the control up on each use, because its `refreshing` value changes from one render to
    // the next.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    expect(screen.getByText('한빛 영어')).toBeTruthy();
    await act(async () => reload.resolve([second]));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    // Only the first list held this academy, so its absence shows that the reloaded list replaced
    // the old one.
    expect(screen.queryByText('켈보 수학학원')).toBeNull();
  });

  test('retry keeps the failure view, without a spinner, until the reload ends', async () => {
    const reload = deferred<Membership[]>();
    const academies = jest
      .fn<Promise<Membership[]>, []>()
      .mockRejectedValueOnce(new ApiException(500, 'internal', 'boom'))
      .mockReturnValueOnce(reload.promise);
    const services = await signedIn({ academies });
    show(services);
    expect(
      await screen.findByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    // Lets the pressed retry reach the API; its answer stays open until the test resolves it, and
    // the failure text must stand meanwhile.
    await act(async () => undefined);
    expect(academies).toHaveBeenCalledTimes(2);
    expect(screen.getByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.')).toBeTruthy();
    expect(screen.queryByTestId('async-view-loading')).toBeNull();
    await act(async () => reload.resolve([kelbo, second]));
    expect(await screen.findByText('한빛 영어')).toBeTruthy();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  // A null name falls back to the phone number, written with dashes: 01099998888 is shown as
  // 010-9999-8888.
  test.each([
    ['the name', me('김원장'), '김원장'],
    ['the phone number without a name', me(null, '01099998888'), '010-9999-8888'],
  ])('the account menu shows %s, and signs out', async (_case, user, shown) => {
    const services = await signedIn({
      academies: async () => [kelbo, second],
      me: async () => user,
    });
    show(services);
    await screen.findByText('한빛 영어');
    fireEvent.press(screen.getByLabelText('계정'));
    expect(await screen.findByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('로그아웃'));
    await waitFor(() => expect(services.authController.state.value).toBe(false));
    expect(services.secureStore.entries.size).toBe(0);
  });

  test('a sign-out while a video goes up asks first: kept, the upload goes on; confirmed, it is cancelled at the host', async () => {
    const terminated: string[] = [];
    const services = await signedIn({
      academies: async () => [kelbo],
      createUploadUrl: async () => ({
        uploadUrl: 'https://upload.test/v1',
        cloudflareVideoId: 'v1',
      }),
      // Never settles, so the job is still going at both sign-out attempts.
      uploadVideoFile: () => new Promise<void>(() => undefined),
      terminateVideoUpload: async (url) => {
        terminated.push(url);
        return 'terminated';
      },
    });
    show(services);
    await screen.findByText('켈보 수학학원');
    await act(() =>
      services.uploadJobs.start({
        classId: 'c1',
        name: '1강',
        date: new Date(),
        path: 'file:///cache/a.mp4',
      }),
    );
    // Opens the dialog and returns it. The menu item and the dialog's confirm button share the
    // label 로그아웃, so the presses below are limited to the returned element.
    const signOut = async () => {
      fireEvent.press(screen.getByLabelText('계정'));
      fireEvent.press(await screen.findByText('로그아웃'));
      return screen.findByTestId('logout-uploads-dialog');
    };

    fireEvent.press(within(await signOut()).getByText('계속 올리기'));
    await waitFor(() => expect(screen.queryByTestId('logout-uploads-dialog')).toBeNull());
    expect(services.authController.state.value).toBe(true);
    expect(services.uploadJobs.getSnapshot()).toHaveLength(1);

    fireEvent.press(within(await signOut()).getByText('로그아웃'));
    await waitFor(() => expect(services.authController.state.value).toBe(false));
    // Exactly one address: the first, declined sign-out must not have ended anything at the host.
    await waitFor(() => expect(terminated).toEqual(['https://upload.test/v1']));
    expect(services.uploadJobs.getSnapshot()).toEqual([]);
  });
});
