/*
 * Renders the lecture list of one class against a scripted API and checks what the rows show and
 * when the service is asked again. `show` signs in, opens the class route and renders the view,
 * while `answers` plays lists back in order; tests that need a rejection or a held reply script
 * the mock themselves. The polling tests run on fake timers moved by `advance` and read the
 * schedule from the number of calls. `mockRowsDrawn` is shared by the whole file and grows with
 * each row drawn, so a test that reads it has to empty it first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { Image } from 'expo-image';
import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import type * as DesignSystem from '@kelbo/design-system';
import type { KelboListRowProps } from '@kelbo/design-system';
import type * as React from 'react';
import { ApiException } from '@kelbo/api-client';

import { renderWithServices, signedInServices } from '../../../testing/renderWithServices';
import { advanceClock } from '../../../testing/clock';
import { deferred } from '../../../testing/deferred';
import { LectureListView } from './LectureListView';

/** The title of each list row drawn, in order: the design system's row, counted as it renders. */
const mockRowsDrawn: string[] = [];
// Jest lifts this call above the imports, and its Babel plugin lets the factory refer to an outer
// variable like this one because the name starts with `mock`. The array is touched when a row
// renders, by which time the module body has created it.
jest.mock('@kelbo/design-system', () => {
  const actual = jest.requireActual<typeof DesignSystem>('@kelbo/design-system');
  const { createElement } = jest.requireActual<typeof React>('react');
  return {
    ...actual,
    // Notes the title, then draws the real row, so assertions on text and layout still see the
    // design system's output. A memoised card that skips its render never gets here, which is how
    // redrawn rows are told from untouched ones.
    KelboListRow: (props: KelboListRowProps) => {
      mockRowsDrawn.push(String(props.title));
      return createElement(actual.KelboListRow, props);
    },
  };
});

/**
 * Months count from zero, so the date is 5 March 2026. The default status, "OPENED", has no chip
 * and starts no polling, so a test has to ask for either. `init` is spread last and wins over the
 * defaults.
 */
function lecture(id: string, init: Partial<LectureItem> = {}): LectureItem {
  return {
    id,
    name: `강의 ${id}`,
    date: new Date(2026, 2, 5, 10, 0),
    hideDate: false,
    status: 'OPENED',
    orderIndex: 0,
    providerOwned: false,
    description: null,
    thumbnailUrl: null,
    durationSeconds: null,
    ...init,
  };
}

type Lectures = KelboApiClient['lectures'];

/**
 * `api` is spread after `lectures`, so it can replace that method as well. The services are handed
 * back because some tests need the router, the query cache or a second render over the same cache.
 */
async function show(lectures: Lectures, api: Partial<KelboApiClient> = {}) {
  const services = await signedInServices({ retries: false, api: { lectures, ...api } });
  services.router.go('/class/:classId', { classId: 'c1' }, '고1 수학');
  const view = renderWithServices(<LectureListView classId="c1" />, { services });
  return { ...view, services };
}

/** Answers with the given lists in turn, the last one for every later request. */
function answers(...lists: LectureItem[][]) {
  // The index stops at the last list: with two lists, calls 1, 2 and 3 get lists 0, 1 and 1. With
  // no lists at all the index is -1 and the answer falls back to an empty list.
  let call = 0;
  return jest.fn<ReturnType<Lectures>, Parameters<Lectures>>(async () => {
    const list = lists[Math.min(call, lists.length - 1)] ?? [];
    call += 1;
    return list;
  });
}

/** The answers of a reload reach the list through a chain of zero-delay timers. */
const advance = (ms: number) => advanceClock(ms, { settleRounds: 5 });

describe('LectureListView rows', () => {
  test('a lecture that arrives in a reload (an upload that ended) is scrolled into view; one already shown is not', async () => {
    // The spy sits on the prototype because the test has no hold on the list instance that the
    // view creates. Its empty body also keeps the real scrolling, which depends on measured rows,
    // from running.
    const scrolled = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    try {
      // Twelve lectures take indexes 0 to 11, so the one added by the reload lands at index 12,
      // the value expected below.
      const many = Array.from({ length: 12 }, (_, n) => lecture(`l${String(n)}`));
      const { services } = await show(answers(many, [...many, lecture('new')]));
      await screen.findByText('강의 l0');
      // Lets one animation frame pass first, so that a scroll put off to the next frame would
      // already be recorded when the check runs.
      await act(async () => new Promise((done) => requestAnimationFrame(() => done(undefined))));
      expect(scrolled).not.toHaveBeenCalled();
      // A query key matches by prefix here, so the class's own list is refetched without spelling
      // out its full key.
      await act(async () => services.queryClient.invalidateQueries({ queryKey: ['lectures'] }));
      // Below the rows drawn at first: the list is asked to bring it to the middle.
      await waitFor(() =>
        expect(scrolled).toHaveBeenCalledWith({ index: 12, viewPosition: 0.5, animated: true }),
      );
    } finally {
      // Runs even when an expectation throws; otherwise the silent scroll would stay on the
      // prototype for the tests that follow.
      scrolled.mockRestore();
    }
  });

  test('each row: name, subtitle, the status chip or the arrow', async () => {
    await show(
      answers([
        lecture('l1', { name: '이차방정식', status: 'PENDING', durationSeconds: 5430 }),
        lecture('l2', { name: '함수', status: 'ONREVIEW', hideDate: true, durationSeconds: 1800 }),
        lecture('l3', { name: '확률', status: 'OPENED', durationSeconds: 0 }),
        lecture('l4', { name: '통계', status: 'ARCHIVED', hideDate: true }),
        lecture('l5', { name: '미분', status: 'FAILED' }),
        lecture('l6', { name: '적분', status: 'CLOSED' }),
        lecture('l7', { name: '수열', status: 'TRANSCODING' }),
        lecture('l8', { name: '극한', status: 'ANALYZING' }),
      ]),
    );
    expect(await screen.findByText('이차방정식')).toBeTruthy();
    // 5430 seconds is 1 hour, 30 minutes and 30 seconds; the odd seconds are dropped from the
    // text.
    expect(screen.getByText('2026.03.05 · 1시간 30분')).toBeTruthy();
    expect(screen.getByText('30분')).toBeTruthy();
    // The match is on the whole text: l3, l5, l6, l7 and l8 show the bare date. l1 has its length
    // joined on, and l2 and l4 hide the date. l3 also proves that a length of 0 leaves no trailing
    // separator.
    expect(screen.getAllByText('2026.03.05')).toHaveLength(5);
    // Chips in the service's order; "OPENED" and an unknown status show no chip.
    expect(
      screen
        .getAllByTestId('lecture-status')
        .map((chip) => within(chip).getByText(/./).props.children),
    ).toEqual(['대기', '비공개 · 검토 전', '실패', '비공개', '변환중', '분석중']);
  });

  test('a name is cut after two lines', async () => {
    const long = '아주 긴 강의 이름 '.repeat(20);
    await show(answers([lecture('l1', { name: long })]));
    expect((await screen.findByText(long)).props.numberOfLines).toBe(2);
  });

  test.each([
    ['an FTP address', 'ftp://cdn.example.com/t.jpg'],
    ['a relative path', '/thumbs/t.jpg'],
    ['the empty text', ''],
    ['no address', null],
    ['an https address without a host', 'https:///t.jpg'],
  ])('%s shows the placeholder', async (_case, thumbnailUrl) => {
    await show(answers([lecture('l1', { thumbnailUrl })]));
    await screen.findByText('강의 l1');
    expect(screen.getByTestId('lecture-thumbnail-placeholder')).toBeTruthy();
    // Finding the placeholder is not enough: this also rules out an image being mounted with an
    // address it cannot use.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a web thumbnail is drawn 72 by 44, cover; when it fails to load, the placeholder', async () => {
    const url = 'https://cdn.example.com/t.jpg';
    await show(answers([lecture('l1', { thumbnailUrl: url })]));
    await screen.findByText('강의 l1');
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: url });
    expect(image.props.contentFit).toBe('cover');
    expect(image.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 72, height: 44 })]),
    );
    // No picture is loaded in the test, so the failure is delivered by calling the handler
    // directly. The view remembers the address that failed, and the placeholder takes over while
    // that address stays the same.
    act(() => image.props.onError({ error: 'gone' }));
    expect(screen.getByTestId('lecture-thumbnail-placeholder')).toBeTruthy();
    expect(screen.getByText('강의 l1')).toBeTruthy();
  });

  test('a tap opens the lecture, its id one segment of the address', async () => {
    const { services } = await show(answers([lecture('l 1/2')]));
    fireEvent.press(await screen.findByText('강의 l 1/2'));
    // The space becomes %20 and the slash inside the id %2F. Left as it is, that slash would split
    // the id into two segments and the address would no longer fit the lecture route.
    expect(services.router.location).toBe('/lecture/l%201%2F2');
    expect(services.stack.current()?.extra).toBeUndefined();
  });

  test('an empty list says so and can still be pulled; the pull waits for the reload', async () => {
    // Holds the second answer open, so that the spinner can be seen turning before the reload
    // ends.
    const reload = deferred<LectureItem[]>();
    const lectures = jest
      .fn<ReturnType<Lectures>, Parameters<Lectures>>()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(reload.promise);
    await show(lectures);
    expect(await screen.findByText('아직 강의가 없어요.')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => reload.resolve([lecture('l1')]));
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(screen.getByText('강의 l1')).toBeTruthy();
    // Two requests in total, both for the same class: the first load and the pull.
    expect(lectures.mock.calls).toEqual([['c1'], ['c1']]);
  });

  test('a failed load shows the friendly text; retry loads the class again', async () => {
    const lectures = jest
      .fn<ReturnType<Lectures>, Parameters<Lectures>>()
      .mockRejectedValueOnce(new ApiException(404, 'not_found', 'no class'))
      .mockResolvedValueOnce([lecture('l1')]);
    await show(lectures);
    expect(await screen.findByText('내용을 찾을 수 없어요.')).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('강의 l1')).toBeTruthy();
  });
});

describe('LectureListView polling', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so a fake clock does not leak into tests that wait in
  // real time.
  afterEach(() => jest.useRealTimers());

  test('a waiting lecture reloads every 20 s until it leaves the working statuses', async () => {
    const lectures = answers(
      [lecture('l1', { status: 'PENDING' })],
      [lecture('l1', { status: 'PENDING' })],
      [lecture('l1', { status: 'TRANSCODING' })],
      [lecture('l1', { status: 'ANALYZING' })],
      [lecture('l1', { status: 'ONREVIEW' })],
    );
    await show(lectures);
    expect(await screen.findByText('대기')).toBeTruthy();

    // Not on a clock: each reload comes 20 s after the list before it arrived.
    await advance(19_999);
    expect(lectures).toHaveBeenCalledTimes(1);
    // The first list and the first reload are both "PENDING", so reaching call 3 proves that an
    // unchanged answer still arms the next timer. The later steps show that the other two working
    // statuses keep the polling going.
    for (const [calls, label] of [
      [2, '대기'],
      [3, '변환중'],
      [4, '분석중'],
      [5, '비공개 · 검토 전'],
    ] as const) {
      await advance(20_000);
      expect(lectures).toHaveBeenCalledTimes(calls);
      expect(await screen.findByText(label)).toBeTruthy();
    }
    // "ONREVIEW" is not a working status, so three further intervals pass without a request.
    await advance(60_000);
    expect(lectures).toHaveBeenCalledTimes(5);
  });

  test.each(['OPENED', 'CLOSED', 'ONREVIEW', 'FAILED', 'ARCHIVED'])(
    'a list of "%s" lectures never reloads by itself',
    async (status) => {
      const lectures = answers([lecture('l1', { status }), lecture('l2', { status })]);
      await show(lectures);
      await screen.findByText('강의 l1');
      await advance(60_000);
      expect(lectures).toHaveBeenCalledTimes(1);
    },
  );

  test('a failed reload leaves the error view and stops polling', async () => {
    // The calls are numbered by this script: 1 is the first load, 2 the failing poll, 3 the retry
    // and 4 the poll that the retried list arms.
    const lectures = jest
      .fn<ReturnType<Lectures>, Parameters<Lectures>>()
      .mockResolvedValueOnce([lecture('l1', { status: 'ANALYZING' })])
      .mockRejectedValueOnce(new ApiException(503, 'unavailable', 'down'))
      .mockResolvedValue([lecture('l1', { status: 'ANALYZING' })]);
    await show(lectures);
    await screen.findByText('분석중');
    await advance(20_000);
    expect(
      await screen.findByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    ).toBeTruthy();
    // Six intervals go by. The failure has no list to look for a working lecture in, so nothing is
    // armed until the user retries.
    await advance(120_000);
    expect(lectures).toHaveBeenCalledTimes(2);
    expect(screen.getByText('다시 시도')).toBeTruthy();

    // Retrying brings the list back, and with it the polling.
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('분석중')).toBeTruthy();
    await advance(20_000);
    expect(lectures).toHaveBeenCalledTimes(4);
  });

  test('a pull while a timer waits neither arms a second timer nor moves the first', async () => {
    const lectures = answers([lecture('l1', { status: 'PENDING' })]);
    await show(lectures);
    await screen.findByText('대기');
    await advance(5_000);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // An empty `act` flushes the promises the pull left behind, so its list has arrived before the
    // clock moves on.
    await act(async () => undefined);
    expect(lectures).toHaveBeenCalledTimes(2);
    // The timer armed by the first list fires at 20 s; the pulled list arms no other.
    await advance(15_000);
    // 5 s before the pull and 15 s after it make the 20 s of the first timer. Had the pull
    // restarted the wait, the third call would not come before 25 s.
    expect(lectures).toHaveBeenCalledTimes(3);
    // The next one comes 20 s after that reload's list arrived (a moment after the timer fired).
    await advance(19_900);
    expect(lectures).toHaveBeenCalledTimes(3);
    await advance(200);
    expect(lectures).toHaveBeenCalledTimes(4);
  });

  test('a poll that finds nothing new commits nothing; a changed lecture redraws its row alone', async () => {
    // Every answer is decoded anew, as from the wire: equal records are new objects, dates too;
    // it comes a moment after the request, so that the load's start and end are apart.
    const rows = (third: string) => [
      lecture('l1', { status: 'PENDING' }),
      lecture('l2', { thumbnailUrl: 'https://cdn.example.com/t.jpg', durationSeconds: 61 }),
      lecture('l3', { status: third }),
    ];
    const replyMs = 100;
    // Status of l3 by answer: the second equals the first, the third changes it, the fourth equals
    // the third. That gives one quiet poll, one poll with a change and one quiet pull.
    const thirds = ['OPENED', 'OPENED', 'CLOSED', 'CLOSED'];
    let answered = 0;
    const lectures = jest.fn<ReturnType<Lectures>, Parameters<Lectures>>(async () => {
      const third = thirds[Math.min(answered, thirds.length - 1)] ?? 'OPENED';
      answered += 1;
      // This delay runs on the fake clock too, so an answer arrives only once the test advances
      // past it.
      await new Promise((arrive) => setTimeout(arrive, replyMs));
      return rows(third);
    });
    // Repeats the setup of `show`, because the view has to be wrapped in a `Profiler` here.
    const services = await signedInServices({ retries: false, api: { lectures } });
    services.router.go('/class/:classId', { classId: 'c1' }, '고1 수학');
    const commits: string[] = [];
    renderWithServices(
      <Profiler id="lectures" onRender={(_id, phase) => commits.push(phase)}>
        <LectureListView classId="c1" />
      </Profiler>,
      { services },
    );
    await screen.findByText('강의 l3');
    await advance(0);
    // `splice(0)` returns the titles and empties the array in one go, so each call reports the
    // rows drawn since the one before. The filter keeps the lectures and drops other rows by their
    // title.
    const drawnSince = () => mockRowsDrawn.splice(0).filter((title) => title.startsWith('강의'));
    // Throws away the rows of the first load and of earlier tests; the commits are cleared next
    // for the same reason.
    drawnSince();
    commits.splice(0);

    // The timer fires 20 s after the first answer; its request is answered 100 ms later.
    await advance(20_000);
    expect(lectures).toHaveBeenCalledTimes(2);
    await advance(replyMs);
    expect({ commits, rows: drawnSince() }).toEqual({ commits: [], rows: [] });

    // The quiet poll armed the next one, 20 s after its answer; that answer changes one lecture.
    await advance(19_900);
    expect(lectures).toHaveBeenCalledTimes(2);
    // 19.9 s of the wait are already over: 100 ms more fire the timer, and `replyMs` brings the
    // answer.
    await advance(100 + replyMs);
    expect(lectures).toHaveBeenCalledTimes(3);
    expect(await screen.findByText('비공개')).toBeTruthy();
    // l1 and l2 came back as new but equal records, and their cards still did not render again.
    expect(drawnSince()).toEqual(['강의 l3']);

    // A pull shows its spinner (commits), and draws no row when nothing changed.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await advance(replyMs);
    expect(lectures).toHaveBeenCalledTimes(4);
    expect(drawnSince()).toEqual([]);
  });

  test('a timer that fires after the view closed does nothing; a view shown again has one timer', async () => {
    const lectures = answers([lecture('l1', { status: 'PENDING' })]);
    const { services, unmount } = await show(lectures);
    await screen.findByText('대기');
    await advance(10_000);
    unmount();
    // Completes the 20 s of the timer armed before the view closed, the moment at which it would
    // have reloaded.
    await advance(10_000);
    expect(lectures).toHaveBeenCalledTimes(1);

    // Shown again (the class reopened, the tab page built anew) with the same cache.
    renderWithServices(<LectureListView classId="c1" />, { services });
    await screen.findByText('대기');
    // Counts from here, so the test does not depend on whether mounting over a filled cache sends
    // a request of its own.
    const shownAgain = lectures.mock.calls.length;
    await advance(19_900);
    expect(lectures).toHaveBeenCalledTimes(shownAgain);
    await advance(200);
    // Exactly one more call: a timer left over from the first view, or a second one armed on
    // mounting, would push the count higher.
    expect(lectures).toHaveBeenCalledTimes(shownAgain + 1);
    // 20 s after that reload's answer, which came at once, when the timer fired.
    await advance(19_800);
    expect(lectures).toHaveBeenCalledTimes(shownAgain + 1);
    await advance(200);
    expect(lectures).toHaveBeenCalledTimes(shownAgain + 2);
  });
});
