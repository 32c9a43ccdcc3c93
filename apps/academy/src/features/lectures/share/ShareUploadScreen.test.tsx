/*
 * Drives the share screen as a user would, by its visible Korean labels, from the restored academy
 * and class to the registered lecture. A test describes a `World`, `serviceOf` turns it into a
 * fake API, and `open` fills the stored choice before rendering the screen. Uploads hang until the
 * test resolves them, so the state between start and end can be checked, and the call log shows
 * what reached the service. The last suite mounts the whole app instead, for what needs real
 * navigation between pages.
 */
import type {
  ClassList,
  KelboApiClient,
  LectureItem,
  Membership,
  UploadProgress,
} from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../../../KelboAcademyApp';
import { appScreens } from '../../../router/screens';
import { deferred } from '../../../testing/deferred';
import {
  createFakeServices,
  renderWithServices,
  sessionKnown,
  withoutRetries,
} from '../../../testing/renderWithServices';
import { classInfo, classList, membership } from '../../testing/records';
import { ShareUploadScreen } from './ShareUploadScreen';

/**
 * Has a space and Korean letters on purpose of the file name check: the upload must be announced
 * under the last segment, "체육대회 영상.mp4".
 */
const sharedPath = 'file:///data/cache/share/체육대회 영상.mp4';
const lecture = { id: 'l9' } as LectureItem;

/**
 * What the user has on the service and in the store. `classes` is keyed by academy id, and an
 * academy without an entry has an empty class list; a missing part of `stored` leaves its
 * preference unset.
 */
type World = {
  memberships: Membership[];
  classes: Record<string, ClassList>;
  stored?: { academy?: string; classId?: string };
};

/**
 * The method's name, then its arguments in order. In a `createLecture` entry, index 1 is the
 * class, 2 the date, 3 the name and 4 the video.
 */
type Call = [string, ...unknown[]];

/** The service of a user with these academies and classes; uploads wait for the test. */
function serviceOf(world: World) {
  // Handed out as the live array: a test reads it after the action and sees the calls made up to
  // then.
  const calls: Call[] = [];
  // One entry per upload begun, in order of their start, so the length tells how many have started
  // and `uploads[0]` is the first one.
  const uploads: { report: UploadProgress; done: ReturnType<typeof deferred<void>> }[] = [];
  // Partial, with just the methods these tests need. A test may replace one, as the failing load
  // does, but before `open`, as rendering starts the first load.
  const api: Partial<KelboApiClient> = {
    academies: async () => world.memberships,
    classes: async (academyId) => world.classes[academyId] ?? classList(),
    createUploadUrl: async (fileName, size) => {
      calls.push(['createUploadUrl', fileName, size]);
      return { uploadUrl: 'https://upload.test/v1', cloudflareVideoId: 'v1' };
    },
    // Logged when the upload begins, not when it ends. The returned promise stays pending until
    // the test resolves `done`, which holds the job in its uploading state.
    uploadVideoFile: (url, _file, report) => {
      calls.push(['uploadVideoFile', url]);
      const done = deferred<void>();
      uploads.push({ report, done });
      return done.promise;
    },
    // Logged on every call, so counting these entries shows whether a lecture was registered once
    // or twice.
    createLecture: async (classId, date, name, video) => {
      calls.push(['createLecture', classId, date, name, video]);
      return lecture;
    },
    lectures: async () => [],
  };
  return { api, calls, uploads };
}

async function open(world: World, api: Partial<KelboApiClient>, path = sharedPath) {
  const services = withoutRetries(createFakeServices({ signedIn: true, api }));
  // The store must be filled before the render: the screen's choice hook reads it once when it
  // mounts, and an entry set later would go unnoticed.
  if (world.stored?.academy) {
    services.preferences.entries.set('share_last_academy_id', world.stored.academy);
  }
  if (world.stored?.classId) {
    services.preferences.entries.set('share_last_class_id', world.stored.classId);
  }
  await sessionKnown(services);
  // Sets up the route the app would be on, with the shared path as the pushed route's extra.
  services.router.go('/');
  services.router.push('/share-upload', undefined, path);
  // The screen is rendered by itself, not through the router. When it navigates, the location
  // changes but the screen stays mounted, so these tests read `services.router` to learn where it
  // went.
  renderWithServices(<ShareUploadScreen params={{}} extra={path} />, { services });
  return services;
}

/**
 * Ids 'a1' and 'a2' are the keys that `World.classes` and the stored academy refer to.
 */
const math = membership('a1', '켈보 수학학원');
const english = membership('a2', '켈보 영어교실');

/** The picker's name says what it shows: "기관 켈보 수학학원", or just "기관" with no choice. */
async function picked(label: '기관' | '클래스'): Promise<string | null> {
  // Matches by prefix, as the name is the label alone or the label and the choice. `findByRole`
  // also waits out the spinner shown until the store has answered.
  const field = await screen.findByRole('button', { name: new RegExp(`^${label}`) });
  // "기관 켈보 수학학원" has a label of 2 characters, so `slice(3)` drops it and the space and leaves "켈보
  // 수학학원". A name equal to the label means that nothing is chosen, which gives null.
  const name = String(field.props.accessibilityLabel);
  return name === label ? null : name.slice(label.length + 1);
}

/** Chooses `option` in the drop-down `label` as a user does, and waits for the field to show it. */
async function choose(label: '기관' | '클래스', option: string) {
  // The field must be on screen already. `option` must differ from the current choice: that text
  // would stand both in the field and in the menu, and `findByText` fails on two matches.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  fireEvent.press(await screen.findByText(option));
  await waitFor(async () => expect(await picked(label)).toBe(option));
}

/**
 * Looks the button up anew on each call, so its enabled state is that of the latest render.
 */
function uploadButton() {
  return screen.getByRole('button', { name: '업로드' });
}

/**
 * Waits for the field, since the form appears only after the academies and the stored choice have
 * arrived.
 */
async function typeTitle(text: string) {
  fireEvent.changeText(await screen.findByLabelText('강의 제목'), text);
}

describe('ShareUploadScreen', () => {
  test('a user without academies is told so, and gets no form', async () => {
    const world: World = { memberships: [], classes: {} };
    await open(world, serviceOf(world).api);
    expect(await screen.findByText('소속된 기관이 없어요.')).toBeTruthy();
    expect(screen.getByText('먼저 기관을 만들어주세요.')).toBeTruthy();
    // The missing title field stands for the whole form.
    expect(screen.queryByLabelText('강의 제목')).toBeNull();
  });

  test('academies that fail to load show the friendly text, with no retry', async () => {
    const world: World = { memberships: [], classes: {} };
    const { api } = serviceOf(world);
    // Replaced before `open`, so that the very first load fails.
    api.academies = async () => {
      throw new ApiException(503, 'unavailable', 'down');
    };
    await open(world, api);
    expect(
      await screen.findByText('서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    ).toBeTruthy();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  // Columns: the case's name, the world, the academy expected in its field and the class expected
  // in its field. Null means no choice; with a null academy the class field is not there at all.
  test.each<[string, World, string | null, string | null]>([
    [
      'one academy with one class and nothing stored: both chosen',
      { memberships: [math], classes: { a1: classList(classInfo('c1', '고1 수학')) } },
      '켈보 수학학원',
      '고1 수학',
    ],
    [
      "the stored academy and class, still the user's",
      {
        memberships: [math, english],
        classes: { a2: classList(classInfo('c3', '파닉스'), classInfo('c4', '회화')) },
        stored: { academy: 'a2', classId: 'c4' },
      },
      '켈보 영어교실',
      '회화',
    ],
    [
      'a stored academy that is gone, with one membership: that one',
      {
        memberships: [math],
        classes: { a1: classList(classInfo('c1', '고1 수학'), classInfo('c2', '고2 수학')) },
        stored: { academy: 'gone', classId: 'c2' },
      },
      '켈보 수학학원',
      '고2 수학',
    ],
    [
      'a stored academy that is gone, with two memberships: none, and no class area',
      {
        memberships: [math, english],
        classes: { a1: classList(classInfo('c1', '고1 수학')) },
        stored: { academy: 'gone' },
      },
      null,
      null,
    ],
    [
      'a stored class that is gone, with one class: that one',
      {
        memberships: [math],
        classes: { a1: classList(classInfo('c1', '고1 수학')) },
        stored: { academy: 'a1', classId: 'gone' },
      },
      '켈보 수학학원',
      '고1 수학',
    ],
    [
      'a stored class that is gone, with two classes: none',
      {
        memberships: [math],
        classes: { a1: classList(classInfo('c1', '고1 수학'), classInfo('c2', '고2 수학')) },
        stored: { academy: 'a1', classId: 'gone' },
      },
      '켈보 수학학원',
      null,
    ],
  ])('restores %s', async (_case, world, academy, chosenClass) => {
    await open(world, serviceOf(world).api);
    expect(await picked('기관')).toBe(academy);
    if (academy === null) {
      expect(screen.queryByRole('button', { name: /^클래스/ })).toBeNull();
    } else {
      // The class comes later than the academy: its list has to load first, and an effect then
      // picks the stored or the lone class. Hence the wait.
      await waitFor(async () => expect(await picked('클래스')).toBe(chosenClass));
    }
    // With a title, only a chosen class enables the button.
    await typeTitle('3월 모의고사 풀이');
    if (chosenClass === null) expect(uploadButton()).toBeDisabled();
    else expect(uploadButton()).toBeEnabled();
  });

  test('choosing another academy clears the class; the stored class returns with its academy', async () => {
    const world: World = {
      memberships: [math, english],
      classes: {
        a1: classList(classInfo('c1', '고1 수학'), classInfo('c2', '고2 수학')),
        a2: classList(classInfo('c3', '파닉스'), classInfo('c4', '회화')),
      },
      stored: { academy: 'a1', classId: 'c2' },
    };
    await open(world, serviceOf(world).api);
    // The starting point has to be settled first: a restore still under way could be mistaken for
    // the result of the next choice.
    await waitFor(async () => expect(await picked('클래스')).toBe('고2 수학'));

    // Choosing an academy sets the class to null and mounts a new class picker. The stored 'c2' is
    // not among 'c3' and 'c4', and with two classes there is no lone one to fall back on, so the
    // field stays empty.
    await choose('기관', '켈보 영어교실');
    await screen.findByRole('button', { name: /^클래스/ });
    expect(await picked('클래스')).toBeNull();

    // Back at 'a1' the class is null again and 'c2' is in the list, so the restore rule picks it a
    // second time. The stored choice is still the old one, as only a started upload rewrites it.
    await choose('기관', '켈보 수학학원');
    await waitFor(async () => expect(await picked('클래스')).toBe('고2 수학'));
  });

  test('an academy without classes says so, and the button stays disabled', async () => {
    const world: World = { memberships: [math], classes: { a1: classList() } };
    await open(world, serviceOf(world).api);
    expect(await screen.findByText('이 기관에는 클래스가 없어요.')).toBeTruthy();
    // A valid title leaves the missing class as the one reason for the disabled button.
    await typeTitle('1강');
    expect(uploadButton()).toBeDisabled();
  });

  test('a title of spaces keeps the button disabled', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '고1')) },
    };
    await open(world, serviceOf(world).api);
    // With the class chosen, only the title can hold the button back: three spaces trim to an
    // empty string.
    await waitFor(async () => expect(await picked('클래스')).toBe('고1'));
    await typeTitle('   ');
    expect(uploadButton()).toBeDisabled();
  });

  test('the title field takes no more than the service takes, with its count', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '고1')) },
    };
    const { api, calls, uploads } = serviceOf(world);
    await open(world, api);
    await waitFor(async () => expect(await picked('클래스')).toBe('고1'));
    // 130 characters go in, 100 stay: the field cuts the text itself, so the button remains usable
    // and the service gets the cut name.
    await typeTitle('체'.repeat(130));
    expect(screen.getByLabelText('강의 제목').props.value).toBe('체'.repeat(100));
    expect(screen.getByTestId('share-title-count').props.children).toBe('100/100');
    fireEvent.press(uploadButton());
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The lecture is registered only after its file is uploaded, so nothing reaches
    // `createLecture` before this.
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(calls.at(-1)?.[0]).toBe('createLecture'));
    expect(calls.at(-1)?.[3]).toBe('체'.repeat(100));
  });

  test('an upload becomes a job of the app: the screen goes to the class with the message, the choice is remembered, and the job registers a lecture of today', async () => {
    const world: World = {
      memberships: [math, english],
      classes: { a2: classList(classInfo('c3', '파닉스'), classInfo('c4', '회화')) },
      stored: { academy: 'a2', classId: 'c4' },
    };
    const { api, calls, uploads } = serviceOf(world);
    const services = await open(world, api);
    await waitFor(async () => expect(await picked('클래스')).toBe('회화'));
    // Moves away from the restored 'c4', so that finding 'c3' in the store later proves the user's
    // choice was saved and not the old one kept.
    await choose('클래스', '파닉스');
    await typeTitle('  체육대회  ');
    fireEvent.press(uploadButton());

    // The screen goes at once to the class, whose list shows the upload.
    await waitFor(() => expect(services.router.location).toBe('/class/c3'));
    // The share page is not left below the class page, so going back cannot return to a form
    // already sent.
    expect(services.stack.entries).toHaveLength(1);
    expect(services.snackbar.current?.text).toBe(
      '업로드를 시작했어요. 진행 상황은 클래스의 강의 목록에서 볼 수 있어요.',
    );
    // Waited for, because the screen does not await the write before it navigates.
    await waitFor(() =>
      expect(Object.fromEntries(services.preferences.entries)).toMatchObject({
        share_last_academy_id: 'a2',
        share_last_class_id: 'c3',
      }),
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    // Checked while the upload is still pending. The name has lost the spaces typed around it.
    expect(services.uploadJobs.getSnapshot()).toMatchObject([
      { classId: 'c3', name: '체육대회', state: { kind: 'uploading' } },
    ]);

    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() =>
      expect(services.snackbar.current?.text).toBe(
        '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
      ),
    );
    expect(calls[0]).toEqual(['createUploadUrl', '체육대회 영상.mp4', 1000]);
    // Filtered by name, so the count does not depend on the other calls in the log.
    const registered = calls.filter(([name]) => name === 'createLecture');
    expect(registered).toHaveLength(1);
    const [, classId, date, name, video] = registered[0]!;
    expect([classId, name, video]).toEqual(['c3', '체육대회', { cloudflareVideoId: 'v1' }]);
    // Compares the day and not the instant: the screen takes its date at the press, a little
    // earlier than this line runs.
    expect((date as Date).toDateString()).toBe(new Date().toDateString());
  });

  test('the screen lets go of the shared copy when it closes, whether an upload job took it or not', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '1반')) },
    };
    const services = await open(world, serviceOf(world).api);
    // Nothing is released while the screen is open, as a press could still need the file.
    expect(services.jobFiles.released).toEqual([]);
    screen.unmount();
    // No upload was started here, and the path is still released, exactly once.
    expect(services.jobFiles.released).toEqual([sharedPath]);
  });

  test('a shared file that cannot be read shows its friendly text, starts no job, stores nothing, and lets the user try again', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '고1')) },
    };
    const { api, calls } = serviceOf(world);
    const services = await open(world, api);
    // Set after the screen is open: the form shows without reading the file, and the press is what
    // runs into the failure.
    services.jobFiles.gone.add(sharedPath);
    await waitFor(async () => expect(await picked('클래스')).toBe('고1'));
    await typeTitle('1강');
    fireEvent.press(uploadButton());
    expect(
      await screen.findByText('문제가 생겼어요. 네트워크를 확인하고 다시 시도해주세요.'),
    ).toBeTruthy();
    expect(services.router.location).toBe('/share-upload');
    // The failure clears the busy state and keeps the class and title, so the form can be sent
    // again as it is.
    expect(uploadButton()).toBeEnabled();
    expect(services.uploadJobs.getSnapshot()).toEqual([]);
    // The choice is remembered only once a job has started, so a failed start must leave no share
    // key behind.
    expect([...services.preferences.entries.keys()].some((key) => key.startsWith('share_'))).toBe(
      false,
    );
    // Not even an upload address was asked for: the file is found missing before the first call.
    expect(calls).toEqual([]);

    // The file is back: the next press starts the job.
    services.jobFiles.gone.delete(sharedPath);
    // Nothing is typed or chosen again; the kept form is enough.
    fireEvent.press(uploadButton());
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));
  });

  test('a store that cannot remember the choice still starts the upload: one lecture, the class, the message', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '고1')) },
    };
    const { api, calls, uploads } = serviceOf(world);
    const services = await open(world, api);
    // From here on writes to the store fail, which must affect neither the job nor the navigation.
    services.preferences.failWrites = true;
    await waitFor(async () => expect(await picked('클래스')).toBe('고1'));
    await typeTitle('1강');
    fireEvent.press(uploadButton());
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));
    expect(services.snackbar.current?.text).toBe(
      '업로드를 시작했어요. 진행 상황은 클래스의 강의 목록에서 볼 수 있어요.',
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(calls.filter(([name]) => name === 'createLecture')).toHaveLength(1));
    // Shows that the failing write was really in force: the store is still empty though the upload
    // went through.
    expect(services.preferences.entries.size).toBe(0);
  });
});

describe('ShareUploadScreen in the navigator', () => {
  test('a share while the upload job of a lecture goes on: the share ends in its class, its job queued behind the first; each registers once', async () => {
    const world: World = {
      memberships: [math],
      classes: { a1: classList(classInfo('c1', '고1 수학')) },
    };
    const { api, calls, uploads } = serviceOf(world);
    // The whole app is mounted here, since the test crosses the create page, the share page and
    // the class page.
    const services = withoutRetries(
      createFakeServices({
        detached: true,
        signedIn: true,
        initialLocation: '/academy/a1/classes',
        api,
      }),
    );
    render(<AppRoot services={services} screens={appScreens} />);
    expect(await screen.findByText('고1 수학')).toBeTruthy();
    act(() => services.router.push('/class/:classId/lecture/new', { classId: 'c1' }, '고1 수학'));
    fireEvent.changeText(await screen.findByLabelText('강의 이름'), '1강');
    fireEvent.press(screen.getByText('영상 업로드'));
    // The picker's answer is laid ready before the press that asks for it.
    services.mediaPicker.answers.push('file:///cache/수업 1.mp4');
    fireEvent.press(screen.getByText('갤러리에서 영상 선택'));
    fireEvent.press(await screen.findByRole('button', { name: '강의 등록' }));
    // The first upload stays pending until the test resolves it further down, so the share arrives
    // while it is running.
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The create page closed at once: the upload is the app's.
    await waitFor(() => expect(services.router.location).toBe('/academy/a1/classes'));

    // The test does not navigate to the share page; the app must open it on receiving the video.
    act(() => services.shareReceiver.send([{ kind: 'video', path: sharedPath }]));
    // One academy with one class and nothing stored: both are chosen without a press.
    await waitFor(async () => expect(await picked('클래스')).toBe('고1 수학'));
    await typeTitle('체육대회');
    fireEvent.press(uploadButton());
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));
    // The router really swaps pages here, so the form must be gone as well as the location
    // changed.
    expect(screen.queryByLabelText('강의 제목')).toBeNull();
    // Both uploads are rows of the class; the share's waits for the first.
    expect(services.uploadJobs.getSnapshot().map((job) => [job.name, job.state.kind])).toEqual([
      ['1강', 'uploading'],
      ['체육대회', 'queued'],
    ]);

    // Ending the first upload is what lets the queued one begin, and so `uploads` grows from 1 to
    // 2.
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(uploads).toHaveLength(2));
    await act(async () => uploads[1]!.done.resolve());
    await waitFor(() => expect(calls.filter(([name]) => name === 'createLecture')).toHaveLength(2));
    // The name is the fourth element of an entry, hence the three skipped places. The order shows
    // that the first job was registered before the share's.
    expect(calls.filter(([name]) => name === 'createLecture').map(([, , , name]) => name)).toEqual([
      '1강',
      '체육대회',
    ]);
    // Both rows say so briefly before they go.
    expect(services.uploadJobs.getSnapshot().map((job) => job.state.kind)).toEqual([
      'done',
      'done',
    ]);
  });
});
