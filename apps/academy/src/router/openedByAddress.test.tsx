/*
 * Renders the whole app at a chosen starting location and checks, through the visible title, tabs
 * and back arrow, where the router ends up. Each test goes through one helper that joins a fake
 * service with the test's own overrides and returns the services, so assertions can read the
 * router's location and stack beside the screen. The fake data is linked by ids, academy to class
 * to lecture, and the expected parents follow from those links. Titles and moves settle
 * asynchronously, hence the waiting around most assertions.
 */
import { isolated } from '../lib/isolate';
/**
 * Pages opened by their address (a link, a reload of the web page) have nothing below them and
 * no extra: they load their titles from the service, and their back arrow leads to their parent.
 */
import type { KelboApiClient, LectureItem } from '@kelbo/api-client';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { classInfo, classList, me, membership } from '../features/testing/records';
import { lectureDetail } from '../features/testing/lectureDetail';
import { AppRoot } from '../KelboAcademyApp';
import { createFakeServices, withoutRetries } from '../testing/renderWithServices';
import { appScreens } from './screens';

/**
 * Takes the lecture out of a full detail record, so list items and detail answers come from the
 * same builder.
 */
function lectureItem(id: string, name: string): LectureItem {
  return { ...lectureDetail({ lecture: { id, name } }).lecture };
}

/** Two academies; the lecture l9 is in the second academy's class c2. */
const service: Partial<KelboApiClient> = {
  me: async () => me('이강사'),
  academies: async () => [membership('a1', '켈보 수학학원'), membership('a2', '한빛 과학학원')],
  // Any id other than a1 gets the class c2, so finding c2's academy means looking past the first
  // membership.
  classes: async (academyId) =>
    academyId === 'a1'
      ? classList(classInfo('c1', '고1 수학'))
      : classList(classInfo('c2', '고2 물리', { lectures: 1 })),
  lectures: async (classId) => (classId === 'c2' ? [lectureItem('l9', '운동량 보존')] : []),
  students: async () => [],
  // Answers for any id, even one no class lists: l5 still gets a name, while its parent class
  // cannot be found.
  lectureDetail: async (lectureId) =>
    lectureDetail({
      lecture: { id: lectureId, name: lectureId === 'l9' ? '운동량 보존' : '떠도는 강의' },
      playbackUrl: null,
    }),
};

/**
 * The test's `api` is spread last, so a function given there replaces the shared one of the same
 * name and the rest stay.
 */
function openAt(location: string, api: Partial<KelboApiClient> = {}) {
  const services = withoutRetries(
    createFakeServices({
      detached: true,
      signedIn: true,
      initialLocation: location,
      api: { ...service, ...api },
    }),
  );
  render(<AppRoot services={services} screens={appScreens} />);
  return services;
}

/**
 * Several app bars can be rendered at once; the last one found is taken as the current page's.
 * `getAllByTestId` throws when there is none, so the index is never -1.
 */
function title() {
  const titles = screen.getAllByTestId('appbar-content-title-text');
  return titles[titles.length - 1]!.props.children as string;
}

describe('a page opened by its address', () => {
  test("a class shows its name; back leads to its academy's classes, named too", async () => {
    const services = openAt('/class/c2');
    await waitFor(() => expect(title()).toBe('고2 물리'));
    // With nothing to pop, the arrow pressed next can only reach the classes page by working out
    // the parent: c2 is listed under a2.
    expect(services.router.canPop()).toBe(false);

    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(services.router.location).toBe('/academy/a2/classes'));
    await waitFor(() => expect(title()).toBe('한빛 과학학원'));
    expect(await screen.findByText('고2 물리')).toBeTruthy();
  });

  test("a class's address naming its students opens on them; the lectures tab gives the bare address", async () => {
    const services = openAt('/class/c2?tab=students');
    expect(await screen.findByText('등록된 학생이 없어요.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '학생', selected: true })).toBeTruthy();
    expect(services.router.location).toBe('/class/c2?tab=students');

    fireEvent.press(screen.getByRole('tab', { name: '강의' }));
    await waitFor(() => expect(services.router.location).toBe('/class/c2'));
    fireEvent.press(screen.getByRole('tab', { name: '학생' }));
    await waitFor(() => expect(services.router.location).toBe('/class/c2?tab=students'));
    expect(services.router.canPop()).toBe(false);
    // One entry with an undefined extra shows that both tab changes rewrote the page's parameters
    // in place instead of pushing pages.
    expect(services.router.stack.map((entry) => entry.extra)).toEqual([undefined]);
  });

  test('a class of none of the user\'s academies keeps "클래스"; back leads to the academy list', async () => {
    const services = openAt('/class/gone');
    expect(await screen.findByText('강의 추가')).toBeTruthy();
    // The fallback title would also match before the lists arrive, so the check waits until no
    // query is running.
    await waitFor(() => expect(services.queryClient.isFetching()).toBe(0));
    expect(title()).toBe('클래스');

    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(services.router.location).toBe('/'));
  });

  test("an academy's classes show the academy's name", async () => {
    openAt('/academy/a2/classes');
    await waitFor(() => expect(title()).toBe('한빛 과학학원'));
    expect(await screen.findByText('고2 물리')).toBeTruthy();
  });

  test("a lecture's back leads to the class that holds it, named", async () => {
    const services = openAt('/lecture/l9');
    await waitFor(() => expect(title()).toBe(isolated('운동량 보존')));

    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(services.router.location).toBe('/class/c2'));
    await waitFor(() => expect(title()).toBe('고2 물리'));
  });

  // Each row gives a label, the address, the lecture's expected name and the service overrides;
  // the second row's l9 does have a class, but the failing lists hide it.
  test.each([
    ['no class holds it', '/lecture/l5', '떠도는 강의', {}],
    [
      "its classes' lectures fail to load",
      '/lecture/l9',
      '운동량 보존',
      { lectures: async () => Promise.reject(new Error('offline')) },
    ],
  ])(
    'a lecture whose class is unknown (%s) leads back to the academy list',
    async (_case, location, name, api: Partial<KelboApiClient>) => {
      const services = openAt(location, api);
      await waitFor(() => expect(title()).toBe(isolated(name)));
      fireEvent.press(screen.getByLabelText('뒤로'));
      await waitFor(() => expect(services.router.location).toBe('/'));
    },
  );

  test("a lecture's chat shows the lecture's name and leads back to the lecture", async () => {
    const services = openAt('/lecture/l9/chat');
    await waitFor(() => expect(title()).toBe(`${isolated('운동량 보존')} · AI 챗봇`));

    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(services.router.location).toBe('/lecture/l9'));
    await waitFor(() => expect(title()).toBe(isolated('운동량 보존')));
  });
});
