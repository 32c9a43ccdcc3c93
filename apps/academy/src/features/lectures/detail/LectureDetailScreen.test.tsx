/*
 * Renders the whole lecture detail screen against a mocked service and a fake video player, then
 * checks what is shown, what is requested and what the player is told. Each test starts with open,
 * which renders lecture 'l-1' in signed-in services; where playback matters, the test takes the
 * newest fake player and makes it ready, fail or reach a time by hand. The window size, the
 * pointer kind, the platform and the clock outlive a test, so hooks put them back afterwards.
 */
import type { LectureDetail } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { renderWithServices, signedInServices } from '../../../testing/renderWithServices';
import { isolated } from '../../../lib/isolate';
import { advanceClock } from '../../../testing/clock';
import { deferred } from '../../../testing/deferred';
import { lectureDetail } from '../../testing/lectureDetail';
import { createdPlayers } from '../player/testing/fakeVideo';
import { LectureDetailScreen } from './LectureDetailScreen';

// Whether the window's main pointer is a finger; a browser's answer, so the tests choose it.
let mockTouchFirst = true;
// Jest lifts this call above the imports and accepts an outside variable in the factory only when
// its name starts with "mock". The variable is read at each call of the hook, so a test sets it
// before rendering.
jest.mock('./touchFirst', () => ({ useTouchFirst: () => mockTouchFirst }));

/**
 * The two service calls that the tests answer and count.
 */
type Api = {
  lectureDetail: jest.Mock<Promise<LectureDetail>, [string]>;
  setLectureVisibility: jest.Mock<Promise<unknown>, [string, boolean]>;
};

/**
 * Fixed details answer every load alike; a function is called once per request, so a test can hold
 * an answer back, reject it or change it from one load to the next. `extra` replaces a mocked
 * call. The lecture may not be on screen yet when this resolves, so the tests wait for a text of
 * the loaded page before looking at it.
 */
async function open(
  details: LectureDetail | (() => Promise<LectureDetail>),
  extra: Partial<Api> = {},
) {
  const api: Api = {
    lectureDetail: jest.fn((_id: string) =>
      typeof details === 'function' ? details() : Promise.resolve(details),
    ),
    setLectureVisibility: jest.fn((_id: string, _opened: boolean) => Promise.resolve({})),
    ...extra,
  };
  // The cast passes the two-call object off as the whole client, so the compiler will not notice
  // when the screen starts to use a third call: add that call to Api and to the object above.
  const services = await signedInServices({ api: api as never });
  renderWithServices(<LectureDetailScreen params={{ lectureId: 'l-1' }} extra={undefined} />, {
    services,
  });
  return { api, services };
}

/**
 * The newest player made by the fake video module. It throws when there is none, so wait for the
 * loaded page first. Calling it again after a reload tells whether a new player was made.
 */
function lastPlayer() {
  const player = createdPlayers.at(-1);
  if (player === undefined) throw new Error('no player was created');
  return player;
}

const portrait = { width: 390, height: 844, scale: 1, fontScale: 1 };
const landscape = { width: 844, height: 390, scale: 1, fontScale: 1 };

afterEach(() => {
  // Dimensions.set tells mounted components about the new size, and act lets them render again
  // before the next step.
  act(() => Dimensions.set({ window: portrait, screen: portrait }));
  mockTouchFirst = true;
});

describe('title bar', () => {
  test('reads "강의" until the lecture has loaded, then its name; no publication button before', async () => {
    // The answer is held back, so the loading state lasts until the test resolves it.
    const answer = deferred<LectureDetail>();
    await open(() => answer.promise);
    expect(screen.getByText('강의')).toBeTruthy();
    expect(screen.queryByText('비공개')).toBeNull();
    expect(screen.queryByText('공개중')).toBeNull();
    await act(async () => answer.resolve(lectureDetail()));
    expect(await screen.findByText(isolated('1강. 이차방정식의 뜻'))).toBeTruthy();
  });

  test('a name with a right-to-left override is isolated: the override ends with the name', async () => {
    // U+202E makes the characters after it run right to left. The expected header wraps the name
    // in U+2068 and U+2069, which end the override's effect together with the name.
    await open(lectureDetail({ lecture: { name: '1강\u202E evil' } }));
    expect(await screen.findByRole('header', { name: '\u20681강\u202E evil\u2069' })).toBeTruthy();
  });

  // ONREVIEW and CLOSED look alike to the user: both read "비공개", and a press publishes. Only
  // OPENED goes the other way and sends false.
  test.each([
    [
      'ONREVIEW',
      '비공개',
      '공개하기, 현재 비공개',
      true,
      '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.',
    ],
    [
      'CLOSED',
      '비공개',
      '공개하기, 현재 비공개',
      true,
      '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.',
    ],
    ['OPENED', '공개중', '비공개로 전환하기, 현재 공개중', false, '강의를 비공개로 전환했어요.'],
  ])(
    '%s shows "%s", read as "%s"; pressing it sends opened %p and reports it',
    async (status, label, spoken, opened, message) => {
      const { api } = await open(lectureDetail({ lecture: { status } }));
      await screen.findByText(label);
      // The screen reader hears the action and the state; the text stays the state alone.
      fireEvent.press(screen.getByRole('button', { name: spoken }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(api.setLectureVisibility).toHaveBeenCalledWith('l-1', opened);
      // The lecture loads again after the change.
      await waitFor(() => expect(api.lectureDetail).toHaveBeenCalledTimes(2));
    },
  );

  test.each([
    ['a publish', 'ONREVIEW', true, '강의를 비공개로 전환했어요.'],
    ['a hide', 'OPENED', false, '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.'],
  ])('%s can be taken back from its message, once', async (_, status, opened, undone) => {
    const { api } = await open(lectureDetail({ lecture: { status } }));
    // The button shows the present state, so a hide starts from "공개중" and a publish from "비공개".
    fireEvent.press(await screen.findByText(status === 'OPENED' ? '공개중' : '비공개'));
    fireEvent.press(await screen.findByRole('button', { name: '실행 취소' }));
    expect(await screen.findByText(undone)).toBeTruthy();
    // The mocked lecture keeps its first status through the reload, so a flag worked out from the
    // status shown would be the same twice. Taking back must send the opposite of what was sent:
    // true then false for a publish, false then true for a hide.
    expect(api.setLectureVisibility.mock.calls).toEqual([
      ['l-1', opened],
      ['l-1', !opened],
    ]);
    // Taking it back is told with no second way back.
    expect(screen.queryByRole('button', { name: '실행 취소' })).toBeNull();
  });

  test.each(['PENDING', 'TRANSCODING', 'ANALYZING', 'FAILED'])(
    '%s shows no publication button',
    async (status) => {
      await open(lectureDetail({ lecture: { status } }));
      // The name shows that the lecture has loaded. Without this wait the checks below would also
      // pass on the loading screen, which has no button for any status.
      await screen.findByText(isolated('1강. 이차방정식의 뜻'));
      expect(screen.queryByText('비공개')).toBeNull();
      expect(screen.queryByText('공개중')).toBeNull();
    },
  );

  test('a refused change shows the friendly text and leaves the state shown as it was', async () => {
    const { api } = await open(lectureDetail({ lecture: { status: 'ONREVIEW' } }), {
      setLectureVisibility: jest.fn((_id: string, _opened: boolean) =>
        Promise.reject(new ApiException(403, 'forbidden', 'not yours')),
      ),
    });
    fireEvent.press(await screen.findByText('비공개'));
    // The user reads the app's own text for a 403, not the service's 'not yours'.
    expect(await screen.findByText('접근 권한이 없어요.')).toBeTruthy();
    expect(screen.getByText('비공개')).toBeTruthy();
    // The one call is the first load: a refused change asks for no reload, so the label still
    // shown comes from that first answer.
    expect(api.lectureDetail).toHaveBeenCalledTimes(1);
  });
});

describe('chat button', () => {
  test('opens the lecture chat with the name as its title', async () => {
    const { services } = await open(lectureDetail({ chatAvailable: true }));
    fireEvent.press(await screen.findByText('이 강의 AI에게 질문하기'));
    // The chat gets the name as it is, without the isolating characters that the title bar puts
    // around it.
    expect(services.stack.entries.at(-1)).toMatchObject({
      name: '/lecture/:lectureId/chat',
      params: { lectureId: 'l-1' },
      extra: '1강. 이차방정식의 뜻',
    });
  });

  test('is absent when the service allows no chat', async () => {
    await open(lectureDetail({ chatAvailable: false }));
    await screen.findByText(isolated('1강. 이차방정식의 뜻'));
    expect(screen.queryByText('이 강의 AI에게 질문하기')).toBeNull();
  });
});

/** Runs the clock by `ms`; what it starts reaches the screen through zero-delay timers. */
const elapse = (ms: number) => advanceClock(ms, { settleRounds: 5 });

/** Lets the answers and renders that wait on zero-delay timers through, with no time passing. */
const settle = () => elapse(0);

describe('reloads while the analysis runs', () => {
  // The fake clock has to be in place before the screen renders, or the reload timer would be set
  // on the real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 'analyzing' reloads whoever owns the lecture, 'pending' only when it is provider-owned, and
  // the finished states never, not even for a provider-owned lecture.
  test.each([
    ['analyzing', false, true],
    ['analyzing', true, true],
    ['pending', true, true],
    ['pending', false, false],
    ['failed', false, false],
    ['completed', true, false],
  ])(
    '"%s", provider-owned %p: reloads every 20 s: %p',
    async (analysisStatus, providerOwned, polls) => {
      const { api } = await open(
        lectureDetail({ analysisStatus, result: null, lecture: { providerOwned } }),
      );
      await screen.findByText(isolated('1강. 이차방정식의 뜻'));
      // Lets the first display finish its effects, so that the timer is armed before any time is
      // counted.
      await settle();
      // 19 s is just short of the period, which shows that no reload comes early; the next 1.5 s
      // take the clock to 20.5 s, past the first one.
      await elapse(19_000);
      expect(api.lectureDetail).toHaveBeenCalledTimes(1);
      await elapse(1_500);
      expect(api.lectureDetail).toHaveBeenCalledTimes(polls ? 2 : 1);
      // Each reload's display arms the next timer while the analysis still runs.
      await elapse(19_000);
      // The clock is at 39.5 s. The second timer was armed by the reload at 20 s and is due at 40
      // s, so the count holds here and rises once the next step reaches 41 s.
      expect(api.lectureDetail).toHaveBeenCalledTimes(polls ? 2 : 1);
      await elapse(1_500);
      expect(api.lectureDetail).toHaveBeenCalledTimes(polls ? 3 : 1);
    },
  );

  test('another reload in between arms no second timer', async () => {
    // The two statuses do separate jobs: 'analyzing' keeps the reload timer running, and ONREVIEW
    // gives the screen a publication button whose press causes a reload in between.
    const { api } = await open(
      lectureDetail({ analysisStatus: 'analyzing', result: null, lecture: { status: 'ONREVIEW' } }),
    );
    await screen.findByText('비공개');
    await settle();
    await elapse(5_000);
    fireEvent.press(screen.getByText('비공개'));
    await settle();
    expect(api.lectureDetail).toHaveBeenCalledTimes(2);
    // The timer armed at the first display fires at 20 s; the publication's reload added none.
    // The next one comes 20 s after that reload's answer (at 20 s: answers come at once here).
    await elapse(16_000);
    // The press came at 5 s and the clock now reads 21 s, so the third load is the one from the
    // timer armed at the first display.
    expect(api.lectureDetail).toHaveBeenCalledTimes(3);
    await elapse(18_500);
    // The clock reads 39.5 s. A timer armed by the reload at 5 s would have fired at 25 s and
    // shown up here as a fourth load; the real fourth is due at 40 s and is seen at 41 s.
    expect(api.lectureDetail).toHaveBeenCalledTimes(3);
    await elapse(1_500);
    expect(api.lectureDetail).toHaveBeenCalledTimes(4);
  });

  test('stops once the analysis has finished', async () => {
    const details = [
      lectureDetail({ analysisStatus: 'analyzing', result: null }),
      lectureDetail({ analysisStatus: 'completed' }),
    ];
    // Each request takes the next answer from the list. A third request would get the default
    // lecture rather than an error, so it is the count at the end that proves the reloads stopped.
    const { api } = await open(() => Promise.resolve(details.shift() ?? lectureDetail()));
    expect(
      await screen.findByText('AI가 강의를 분석하고 있어요.\n끝나는 대로 자동으로 표시됩니다.'),
    ).toBeTruthy();
    await settle();
    await elapse(20_500);
    expect((await screen.findAllByText('요약')).length).toBeGreaterThan(0);
    // Long enough for three more periods of 20 s, had a timer been left behind.
    await elapse(60_000);
    expect(api.lectureDetail).toHaveBeenCalledTimes(2);
  });
});

describe('a lecture that cannot be had', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [404, 'not_found', '내용을 찾을 수 없어요.'],
    [403, 'forbidden', '접근 권한이 없어요.'],
  ])(
    'a %d shows its text after the one request, which is not sent again',
    async (status, code, text) => {
      // The rejection is made anew for each request, so a repeated request would fail in the same
      // way and be counted.
      const { api } = await open(() => Promise.reject(new ApiException(status, code, '')));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(api.lectureDetail).toHaveBeenCalledTimes(1);
      // A retry may wait before it is sent, so a whole minute is run before the count is checked
      // again.
      await elapse(60_000);
      expect(api.lectureDetail).toHaveBeenCalledTimes(1);
    },
  );
});

describe('player area', () => {
  // The two rows part in sourceOf: null gives the source kind 'none'. 'not a uri' is first tried
  // as a YouTube address, fails there, then makes the URL constructor throw and gives 'invalid',
  // which reads as a failure to load.
  test.each([
    ['no playback address', null, '재생 가능한 영상이 없어요'],
    ['an address that is no URI', 'not a uri', '영상을 불러오지 못했어요'],
  ])('%s reads "%s"', async (_what, playbackUrl, text) => {
    await open(lectureDetail({ playbackUrl }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('a spinner while the player loads, the failure text when it fails', async () => {
    await open(lectureDetail());
    expect(await screen.findByTestId('player-loading')).toBeTruthy();
    // The fake player changes state when the test says so, inside act because the screen renders
    // again in answer.
    act(() => lastPlayer().fail());
    expect(await screen.findByText('영상을 불러오지 못했어요')).toBeTruthy();
  });

  test('a ready player shows the surface with the button for entering full screen', async () => {
    await open(lectureDetail());
    await screen.findByTestId('player-loading');
    act(() => lastPlayer().becomeReady());
    expect(await screen.findByLabelText('전체 화면')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('전체 화면'));
    expect(await screen.findByTestId('fullscreen-player')).toBeTruthy();
    // The inline player stays mounted under the full-screen page, so an exact count shows that it
    // does not offer the exit button too.
    expect(screen.getAllByLabelText('전체 화면 종료')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('전체 화면 종료'));
    await waitFor(() => expect(screen.queryByTestId('fullscreen-player')).toBeNull());
    // Closing gives the inline view a new key, which rebuilds that view outside a browser. The
    // player belongs to the body and must survive this, or the position would be lost.
    expect(lastPlayer().released).toBe(false);
  });

  test('under the full-screen page screen readers find only it, not the bars, the tabs or the inline player', async () => {
    await open(lectureDetail({ chatAvailable: true }));
    await screen.findByTestId('player-loading');
    act(() => lastPlayer().becomeReady());
    // Role queries pass over what is hidden from accessibility, so these counts are what a screen
    // reader can reach. The tabs and the inline player are still mounted under the full-screen
    // page, behind aria-hidden.
    const pageParts = () => ({
      title: screen.queryAllByRole('header', { name: isolated('1강. 이차방정식의 뜻') }).length,
      back: screen.queryAllByRole('button', { name: '뒤로' }).length,
      tabs: screen.queryAllByRole('tab').length,
      chat: screen.queryAllByRole('button', { name: '이 강의 AI에게 질문하기' }).length,
      fullscreen: screen.queryAllByRole('button', { name: '전체 화면' }).length,
    });
    // Three tabs, because this lecture does not hide its quiz. The underscore keeps the name apart
    // from the open function.
    const open_ = { title: 1, back: 1, tabs: 3, chat: 1, fullscreen: 1 };
    expect(pageParts()).toEqual(open_);
    fireEvent.press(await screen.findByLabelText('전체 화면'));
    await screen.findByTestId('fullscreen-player');
    expect(pageParts()).toEqual({ title: 0, back: 0, tabs: 0, chat: 0, fullscreen: 0 });
    expect(screen.getByRole('button', { name: '전체 화면 종료' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '전체 화면 종료' }));
    // Closing has to undo both halves: the body drops its aria-hidden, and the cleanup of its
    // effect reports false so that the screen brings its bars back.
    await waitFor(() => expect(pageParts()).toEqual(open_));
  });

  test('a time in a tab seeks and plays once the player is ready, and does nothing before', async () => {
    await open(lectureDetail());
    const chip = await screen.findByLabelText('00:20 재생 위치로 이동');
    // The player is not ready, so the body's seekTo returns before it touches the player.
    fireEvent.press(chip);
    const player = lastPlayer();
    expect(player.seeks).toEqual([]);
    expect(player.playing).toBe(false);
    act(() => player.becomeReady());
    fireEvent.press(screen.getByLabelText('00:20 재생 위치로 이동'));
    // A single seek, to 00:20 as 20 seconds: the earlier press was dropped, not kept until the
    // player became ready.
    expect(player.seeks).toEqual([20]);
    expect(player.playing).toBe(true);
  });

  test('a reload with the same address keeps the player; a new address gets a new one', async () => {
    const details = [
      lectureDetail({ lecture: { status: 'ONREVIEW' } }),
      lectureDetail({ lecture: { status: 'OPENED' } }),
      lectureDetail({
        lecture: { status: 'OPENED' },
        playbackUrl: 'http://127.0.0.1:9/media/other.mp4',
      }),
    ];
    // Each load takes the next of the three lectures: the first two differ in status alone, the
    // third also has another address.
    const { services } = await open(() => Promise.resolve(details.shift() ?? lectureDetail()));
    await screen.findByText('비공개');
    const first = lastPlayer();
    act(() => first.becomeReady());
    // Moves the position away from the start, so that a player or body built anew would be noticed
    // by its time.
    act(() => first.reachTime(42));
    // Makes the screen load the lecture again, here with the second answer, whose address is
    // unchanged.
    await act(async () => services.queryClient.invalidateQueries());
    expect(await screen.findByText('공개중')).toBeTruthy();
    expect(lastPlayer()).toBe(first);
    expect(first.released).toBe(false);
    // The position outlives the reload: 42 seconds reads 00:42.
    expect(screen.getByText('00:42 / 10:00')).toBeTruthy();
    await act(async () => services.queryClient.invalidateQueries());
    // The new address changes the key of the body. A new body makes its own player, and the old
    // one releases its player on the way out.
    await waitFor(() => expect(lastPlayer()).not.toBe(first));
    expect(lastPlayer().source).toBe('http://127.0.0.1:9/media/other.mp4');
    expect(first.released).toBe(true);
  });
});

describe('tabs', () => {
  test.each([
    [false, ['요약', '스크립트', '퀴즈']],
    [true, ['요약', '스크립트']],
  ])('hideQuizTab %p gives %p', async (hideQuizTab, titles) => {
    await open(lectureDetail({ hideQuizTab }));
    await screen.findAllByText('요약');
    for (const title of ['요약', '스크립트', '퀴즈']) {
      // All three titles are checked in both rows, so the quiz tab must be missing when hidden,
      // not merely left out of the expectation.
      expect(screen.queryAllByText(title).length > 0).toBe(titles.includes(title));
    }
  });

  test('without a result the placeholder stands in for the tabs', async () => {
    // The missing result is what brings the placeholder; the status only chooses its text.
    await open(lectureDetail({ result: null, analysisStatus: 'pending' }));
    expect(await screen.findByText('아직 분석 결과가 없어요.')).toBeTruthy();
    expect(screen.queryByText('요약')).toBeNull();
  });
});

describe('landscape', () => {
  test('with a playback address: black, no title bar, no chat button; a ready player shows the video alone', async () => {
    await open(lectureDetail({ chatAvailable: true }));
    await screen.findAllByText('요약');
    // Turned while the player is still loading. The bars go at once, but the body leaves out its
    // tabs only when the player is ready, so the two steps are checked one after the other.
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    expect(screen.queryByText(isolated('1강. 이차방정식의 뜻'))).toBeNull();
    expect(screen.queryByText('이 강의 AI에게 질문하기')).toBeNull();
    // Still loading: the ordinary column below.
    expect(screen.getAllByText('요약').length).toBeGreaterThan(0);
    const player = lastPlayer();
    act(() => player.becomeReady());
    expect(await screen.findByTestId('video-surface')).toBeTruthy();
    expect(screen.queryByText('요약')).toBeNull();
    // The video already has the window to itself, so the body passes no full-screen handler and
    // neither button is offered.
    expect(screen.queryByLabelText('전체 화면')).toBeNull();
    expect(screen.queryByLabelText('전체 화면 종료')).toBeNull();
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
    expect((await screen.findAllByText('요약')).length).toBeGreaterThan(0);
    expect(screen.getByLabelText('전체 화면')).toBeTruthy();
    // The body uses one tree for every layout, so turning the phone there and back keeps the same
    // player.
    expect(lastPlayer()).toBe(player);
  });

  test('without a playback address the page keeps its bars', async () => {
    await open(lectureDetail({ playbackUrl: null }));
    await screen.findByText('재생 가능한 영상이 없어요');
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    // With no video to show alone, turning the phone must not take away the title bar.
    expect(screen.getByText(isolated('1강. 이차방정식의 뜻'))).toBeTruthy();
  });
});

describe('a wide browser window', () => {
  // Read while the tests are being collected, before any hook changes it, so this is the value to
  // put back.
  const os = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = os;
  });

  test.each([
    [1280, 800],
    [1920, 1080],
  ])(
    'at %d×%d shows the whole review: the bar with its back arrow and publication button, the player with the chat button beside the tabs',
    async (width, height) => {
      const desktop = { width, height, scale: 1, fontScale: 1 };
      // Set before rendering, so the first layout is already the wide one.
      act(() => Dimensions.set({ window: desktop, screen: desktop }));
      const { services } = await open(lectureDetail({ chatAvailable: true }));
      expect(await screen.findByText(isolated('1강. 이차방정식의 뜻'))).toBeTruthy();
      expect(screen.getByTestId('app-bar-back')).toBeTruthy();
      expect(screen.getByText('비공개')).toBeTruthy();
      act(() => lastPlayer().becomeReady());
      // The body gives this test id only when it is side by side, so finding it proves the layout
      // as well.
      const playerColumn = await screen.findByTestId('player-column');
      expect(within(playerColumn).getByTestId('video-surface')).toBeTruthy();
      expect(within(playerColumn).getByLabelText('전체 화면')).toBeTruthy();
      expect(within(playerColumn).getByText('이 강의 AI에게 질문하기')).toBeTruthy();
      const pagesColumn = screen.getByTestId('pages-column');
      for (const title of ['요약', '스크립트', '퀴즈']) {
        expect(within(pagesColumn).getAllByText(title).length).toBeGreaterThan(0);
      }
      expect(within(pagesColumn).getByText('이차방정식을 배웠어요.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('app-bar-back'));
      expect(services.stack.entries.at(-1)).toMatchObject({ name: '/' });
    },
  );

  test('a touch-first browser window no higher than a phone turned sideways shows the video alone', async () => {
    // The pointer decides here: the same 1000×480 window keeps its bar and tabs in the mouse case
    // below.
    mockTouchFirst = true;
    const sideways = { width: 1000, height: 480, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: sideways, screen: sideways }));
    await open(lectureDetail({ chatAvailable: true }));
    await screen.findByTestId('player-loading');
    act(() => lastPlayer().becomeReady());
    expect(await screen.findByTestId('video-surface')).toBeTruthy();
    expect(screen.queryByText(isolated('1강. 이차방정식의 뜻'))).toBeNull();
    expect(screen.queryByText('요약')).toBeNull();
    expect(screen.queryByText('이 강의 AI에게 질문하기')).toBeNull();
  });

  test.each([
    ['a laptop at 200 % zoom', 640, 400],
    ['a low desk window', 1000, 480],
  ])(
    '%s (%d×%d, a mouse) keeps the bar, the chat and the tabs beside a player that fits',
    async (_what, width, height) => {
      // Both windows are as low as a phone turned sideways; only the mouse tells them apart from
      // one.
      mockTouchFirst = false;
      const low = { width, height, scale: 1, fontScale: 1 };
      act(() => Dimensions.set({ window: low, screen: low }));
      await open(lectureDetail({ chatAvailable: true }));
      await screen.findByTestId('player-loading');
      act(() => lastPlayer().becomeReady());
      const playerColumn = await screen.findByTestId('player-column');
      expect(within(playerColumn).getByTestId('video-surface')).toBeTruthy();
      expect(within(playerColumn).getByText('이 강의 AI에게 질문하기')).toBeTruthy();
      expect(screen.getByText(isolated('1강. 이차방정식의 뜻'))).toBeTruthy();
      expect(screen.getByTestId('app-bar-back')).toBeTruthy();
      expect(
        within(screen.getByTestId('pages-column')).getByRole('tab', { name: '요약' }),
      ).toBeTruthy();
      // The player leaves the bar and the chat button their room.
      const { minHeight } = StyleSheet.flatten(screen.getByTestId('player-area').props.style);
      // Side by side the body caps the picture at 0.7 of the window's height: 280 for the 400-high
      // window and 336 for the 480-high one. The style is an array, hence the flattening above.
      expect(minHeight).toBeLessThanOrEqual(0.7 * height);
    },
  );
});

describe('a tablet held upright', () => {
  test('the transcript beside the player follows it, and its times move it', async () => {
    // Higher than wide, yet the tabs stand beside the player: 'pages-column' exists in no other
    // layout.
    const upright = { width: 1000, height: 1400, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: upright, screen: upright }));
    await open(lectureDetail());
    await screen.findByTestId('player-loading');
    const player = lastPlayer();
    act(() => player.becomeReady());
    // The time is reached before the transcript tab is pressed, so the row at 12 s must be
    // highlighted without waiting for another time event.
    act(() => player.reachTime(12));
    const pagesColumn = screen.getByTestId('pages-column');
    fireEvent.press(within(pagesColumn).getByRole('tab', { name: '스크립트' }));
    const row = within(pagesColumn).getByTestId('transcript-row-highlighted');
    expect(within(row).getByText('오늘은 이차방정식입니다.')).toBeTruthy();
    fireEvent.press(within(pagesColumn).getByText('먼저 인수분해를 합니다.'));
    // Pressing a transcript line takes the same path as a time in the summary: seek first, then
    // play.
    expect(player.seeks).toEqual([20]);
    expect(player.playing).toBe(true);
  });
});
