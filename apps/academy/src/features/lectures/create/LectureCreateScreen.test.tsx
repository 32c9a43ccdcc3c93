/*
 * Drives the lecture creation screen against a fake service, alone and inside the whole app, and
 * checks what the user reads, where the router ends up and which service calls were made.
 * `uploadingApi` logs the calls and hands over each upload's promise and callbacks, so an upload
 * finishes only when the test settles it. `openedFromClass` puts a signed-in session and a router
 * stack under the screen, and small helpers press and pick as a user would. A picked file becomes
 * a job in `services.uploadJobs`, so many tests go on watching the snackbar and the job list after
 * the screen has closed. Tests queue the picker's answer before the press that opens it, and wait
 * for an upload to appear before settling it.
 */
import type {
  KelboApiClient,
  LectureItem,
  UploadProgress,
  VideoUploadOptions,
} from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppRoot } from '../../../KelboAcademyApp';
import { formatDate } from '../../../lib/formatDate';
import { NotVideoError } from '../../../platform/types';
import { lectureCreateExtra, routeTable } from '../../../router/routes';
import { appScreens } from '../../../router/screens';
import { deferred } from '../../../testing/deferred';
import { storedJobs } from '../../../testing/fakes';
import type { FakeServices } from '../../../testing/renderWithServices';
import {
  createFakeServices,
  renderWithServices,
  sessionKnown,
} from '../../../testing/renderWithServices';
import { locationOf } from '../../../router/AppRouter';
import { classInfo, classList, membership } from '../../testing/records';
import { LectureCreateScreen } from './LectureCreateScreen';

// Android's back handler, which listens for the system's "hardwareBackPress" event.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

/**
 * The answer to a successful `createLecture`. Its name is '1강' whatever name was sent, so tests
 * read the sent name from `calls`, not from this record.
 */
const lecture = { id: 'l9', name: '1강', status: 'PENDING' } as LectureItem;
const pickedVideo = 'file:///data/cache/ImagePicker/수업 1.mp4';

/**
 * The method's name, then its arguments in order. For `createLecture` that makes index 2 the date,
 * 3 the lecture's name and 4 the video.
 */
type Call = [string, ...unknown[]];

/**
 * One started upload as seen from the service's side: `report` tells the app how many bytes went
 * through, `options` carries what resuming needs (`knownOffset`, `onConfirmedOffset`), and `done`
 * settles the promise the app waits on.
 */
type Upload = {
  url: string;
  report: UploadProgress;
  options: VideoUploadOptions;
  done: ReturnType<typeof deferred<void>>;
};

/**
 * A service whose upload steps the test drives: each upload waits until the test settles it, and
 * its progress callback is kept so the test can report bytes.
 */
function uploadingApi() {
  const calls: Call[] = [];
  const uploads: Upload[] = [];
  // Numbers the upload targets from 1, so a new target asked for by a second attempt ('v2') can be
  // told from the first attempt's ('v1').
  let targets = 0;
  const api: Partial<KelboApiClient> = {
    me: async () => ({ id: 'u1', phoneNumber: '', name: null, email: null, image: null }),
    createUploadUrl: async (fileName, size) => {
      targets += 1;
      calls.push(['createUploadUrl', fileName, size]);
      return { uploadUrl: `https://upload.test/v${targets}`, cloudflareVideoId: `v${targets}` };
    },
    // Only the URL and the file go into `calls`; the callbacks go into `uploads`, which keeps
    // `toEqual` on the calls simple. The returned promise is the deferred's own and stays pending
    // until the test settles `done`.
    uploadVideoFile: (url, file, report, options = {}) => {
      calls.push(['uploadVideoFile', url, file]);
      const done = deferred<void>();
      uploads.push({ url, report, options, done });
      return done.promise;
    },
    // A test that assigns its own `createLecture` to the returned `api` also loses this log entry.
    createLecture: async (classId, date, name, video) => {
      calls.push(['createLecture', classId, date, name, video]);
      return lecture;
    },
    // Answers the check of the class that comes before an upload. Neither this nor `me` and
    // `classes` is logged, so an empty `calls` means no target, no upload and no lecture.
    lectures: async () => [],
    classes: async () => classList(),
  };
  return { api, calls, uploads };
}

/** Signed in, with the class detail below the create screen, as after "강의 추가". */
async function openedFromClass(api: Partial<KelboApiClient>, extra: unknown = '수학 A반') {
  const services = createFakeServices({ signedIn: true, api });
  await sessionKnown(services);
  // `go` sets the class page as the base and `push` lays the create screen over it, so closing the
  // screen lands on '/class/c1'.
  services.router.go('/class/:classId', { classId: 'c1' }, '수학 A반');
  services.router.push(
    '/class/:classId/lecture/new',
    { classId: 'c1' },
    extra as Parameters<typeof services.router.push<'/class/:classId/lecture/new'>>[2],
  );
  // The screen is rendered directly, not through the navigator, so a change of the router's
  // location does not take it off the tree. Tests check `router.location`, and call
  // `screen.unmount()` where the screen has to be gone.
  renderWithServices(
    <LectureCreateScreen params={{ classId: 'c1' }} extra={lectureCreateExtra(extra)} />,
    { services },
  );
  return services;
}

function title(): unknown {
  return screen.getByTestId('appbar-content-title-text').props.children;
}

function press(text: string) {
  fireEvent.press(screen.getByText(text));
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: '강의 등록' }));
}

/**
 * The source is switched first, because the gallery button is not there while the link field
 * shows. The final wait is for the row with the file's name: everything after the last slash, '수업
 * 1.mp4' for the default path. That only fits paths without percent escapes.
 */
async function pickTheVideo(services: FakeServices, path = pickedVideo) {
  press('영상 업로드');
  services.mediaPicker.answers.push(path);
  press('갤러리에서 영상 선택');
  await screen.findByText(path.slice(path.lastIndexOf('/') + 1));
}

function onCreateScreen(services: FakeServices): boolean {
  return services.router.location === '/class/c1/lecture/new';
}

describe('LectureCreateScreen', () => {
  // Each row gives the extra handed over, the title expected from it and the video row, or null
  // for none. U+2068 and U+2069 isolate the class name's text direction from the words after it;
  // without a usable class name the plain title stands alone.
  test.each<[string, unknown, string, string | null]>([
    ['the class name', '수학 A반', '\u2068수학 A반\u2069 · 강의 추가', null],
    ['an empty class name', '', '강의 추가', null],
    ['an extra of another kind', 7, '강의 추가', null],
    ['a map with a video path only', { videoPath: pickedVideo }, '강의 추가', '수업 1.mp4'],
    [
      'a map with both',
      { className: '수학 A반', videoPath: pickedVideo },
      '\u2068수학 A반\u2069 · 강의 추가',
      '수업 1.mp4',
    ],
  ])('opened with %s', async (_case, extra, expectedTitle, videoRow) => {
    const { api } = uploadingApi();
    await openedFromClass(api, extra);
    expect(title()).toBe(expectedTitle);
    // A given video selects the file source and shows in its row; otherwise the link field shows.
    expect(screen.queryAllByLabelText('YouTube 링크')).toHaveLength(videoRow === null ? 1 : 0);
    if (videoRow !== null) expect(screen.getByText(videoRow)).toBeTruthy();
    else expect(screen.queryByText('갤러리에서 영상 선택')).toBeNull();
  });

  // The checks run in order and stop at the first failure: the name, then the link or the video,
  // depending on the chosen source.
  test('the checks: a blank name is told under its field, a missing link or video its text', async () => {
    const { api, calls } = uploadingApi();
    await openedFromClass(api);
    expect(screen.queryByText('강의 이름을 입력해주세요.')).toBeNull();
    submit();
    expect(screen.getByText('강의 이름을 입력해주세요.')).toBeTruthy();
    // Three spaces count as blank, so the name is judged after trimming.
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '   ');
    submit();
    expect(screen.getByText('강의 이름을 입력해주세요.')).toBeTruthy();
    // The link is empty too, but is not mentioned while the name still fails.
    expect(screen.queryByText('YouTube 링크를 입력해주세요.')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    // Typing a name takes its error away at once, without another press of the button.
    expect(screen.queryByText('강의 이름을 입력해주세요.')).toBeNull();
    submit();
    expect(screen.getByText('YouTube 링크를 입력해주세요.')).toBeTruthy();
    // This address is on YouTube but names no video, so it passes the check for an empty field and
    // fails the one for a video link.
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://www.youtube.com/@kelbo');
    submit();
    expect(
      screen.getByText('YouTube 영상 주소가 아니에요. 영상의 링크를 붙여넣어 주세요.'),
    ).toBeTruthy();
    // Switching the source changes which check applies: the link's error goes and the video is
    // asked for instead.
    press('영상 업로드');
    submit();
    expect(screen.getByText('업로드할 영상을 선택해주세요.')).toBeTruthy();
    expect(screen.queryByText('YouTube 링크를 입력해주세요.')).toBeNull();
    expect(calls).toEqual([]);
  });

  test('a blank name with a picked video says so and uploads nothing', async () => {
    const { api, calls } = uploadingApi();
    const services = await openedFromClass(api);
    await pickTheVideo(services);
    // Emptied in place, because the fake service keeps pushing to this same array. The last check
    // then speaks of the press alone.
    calls.length = 0;
    submit();
    expect(screen.getByText('강의 이름을 입력해주세요.')).toBeTruthy();
    expect(screen.queryByText(/업로드 중/)).toBeNull();
    expect(calls).toEqual([]);
  });

  // The field's bound is the API client's setting; the service counts code points.
  test.each<[string, number | undefined, string, string, string]>([
    ['the default bound', undefined, '가'.repeat(101), '가'.repeat(100), '100/100'],
    [
      'the default bound, outside the BMP',
      undefined,
      '😀'.repeat(120),
      '😀'.repeat(100),
      '100/100',
    ],
    ['a bound of 5', 5, '1강 방정식 풀이', '1강 방정', '5/5'],
    ['a name within the bound', undefined, '1강', '1강', '2/100'],
  ])(
    'the name field with %s takes what the service takes, with its count',
    async (_case, bound, typed, kept, count) => {
      const { api, calls } = uploadingApi();
      // The spread copies the methods, which still write to the same `calls`. Without a bound the
      // setting is left out altogether, so the default of 100 is what gets tested.
      await openedFromClass(bound === undefined ? api : { ...api, maxLectureNameLength: bound });
      expect(screen.getByTestId('lecture-name-count').props.children).toBe(`0/${bound ?? 100}`);
      // The cut counts code points, not UTF-16 units. 120 emoji are 240 units; 100 of them are
      // kept, 200 units long, and the count reads 100/100. Cutting at 100 units would leave only
      // 50. With a bound of 5, '1강 방정식 풀이' keeps '1', '강', the space, '방' and '정'.
      fireEvent.changeText(screen.getByLabelText('강의 이름'), typed);
      expect(screen.getByLabelText('강의 이름').props.value).toBe(kept);
      expect(screen.getByTestId('lecture-name-count').props.children).toBe(count);
      fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/abcdefghijk');
      submit();
      await waitFor(() => expect(calls).toHaveLength(1));
      // The service gets exactly the text the field shows, so the user never sees one name and
      // registers another.
      expect(calls[0]?.[3]).toBe(kept);
    },
  );

  test('a YouTube lecture is registered with the trimmed texts; the screen closes with the message', async () => {
    const { api, calls } = uploadingApi();
    const services = await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), ' 1강 방정식 ');
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), ' https://youtu.be/abcdefghijk ');
    submit();
    expect(
      await screen.findByText('강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.'),
    ).toBeTruthy();
    // A link needs a single call and no upload target. Outer spaces are gone from both texts while
    // the one inside '1강 방정식' stays; the date is matched loosely because it comes from the clock.
    expect(calls).toEqual([
      [
        'createLecture',
        'c1',
        expect.any(Date),
        '1강 방정식',
        { youtubeUrl: 'https://youtu.be/abcdefghijk' },
      ],
    ]);
    expect(services.router.location).toBe('/class/c1');
  });

  test('the source switch tells a screen reader which source is chosen', async () => {
    const { api } = uploadingApi();
    await openedFromClass(api);
    // Gives one flag for each source, in the order shown. It asks for the radio role and the
    // checked state, so a switch that only looked selected would give two false flags.
    const chosen = () =>
      ['YouTube 링크', '영상 업로드'].map(
        (name) => screen.queryByRole('radio', { name, checked: true }) !== null,
      );

    expect(chosen()).toEqual([true, false]);
    fireEvent.press(screen.getByRole('radio', { name: '영상 업로드' }));
    expect(chosen()).toEqual([false, true]);
  });

  test('a picked file URI shows the name it stands for, not its escapes', async () => {
    const { api } = uploadingApi();
    const services = await openedFromClass(api);
    press('영상 업로드');
    // The name is in UTF-8 percent escapes, as in a file URI: %20 is a space and %23 a '#', so the
    // tail '%20%232.mp4' reads ' #2.mp4'.
    services.mediaPicker.answers.push(
      'file:///data/cache/ImagePicker/5d1e/3%EC%9B%94%20%EC%88%98%EC%97%85%20%232.mp4',
    );
    press('갤러리에서 영상 선택');

    expect(await screen.findByText('3월 수업 #2.mp4')).toBeTruthy();
  });

  test('cancelling the gallery keeps the video picked before', async () => {
    const { api } = uploadingApi();
    const services = await openedFromClass(api);
    await pickTheVideo(services);
    // A null answer is the gallery closed without a choice.
    services.mediaPicker.answers.push(null);
    // Once a video is picked, the row with its name is what opens the gallery again.
    press('수업 1.mp4');
    // Cancelling changes nothing on the screen, so the count of openings is the only sign that the
    // gallery was opened a second time.
    await waitFor(() => expect(services.mediaPicker.calls).toBe(2));
    expect(screen.getByText('수업 1.mp4')).toBeTruthy();
  });

  test.each([
    ['queued as a job', true],
    ['left without an upload', false],
  ])(
    'a video replaced by another pick is let go at once, and the one shown when the screen closes (%s)',
    async (_case, queued) => {
      const { api, calls } = uploadingApi();
      const services = await openedFromClass(api);
      const replaced = 'file:///data/cache/ImagePicker/4f2a/첫 영상.mp4';
      fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
      await pickTheVideo(services, replaced);
      services.mediaPicker.answers.push(pickedVideo);
      press('첫 영상.mp4');
      await screen.findByText('수업 1.mp4');
      // Only the replaced file has been let go; the one now shown is still needed for the upload.
      expect(services.jobFiles.released).toEqual([replaced]);

      if (queued) {
        submit();
        await waitFor(() => expect(services.router.location).toBe('/class/c1'));
        // The job has to be uploading the second pick before the screen is unmounted, otherwise
        // the queued case would not differ from the one without an upload.
        await waitFor(() =>
          expect(calls.filter(([name]) => name === 'uploadVideoFile')).toEqual([
            ['uploadVideoFile', 'https://upload.test/v1', pickedVideo],
          ]),
        );
      }
      screen.unmount();
      // Both cases end with the same list: the screen lets go of the shown file when it closes,
      // even with its upload under way, and each path is let go once.
      expect(services.jobFiles.released).toEqual([replaced, pickedVideo]);
    },
  );

  test('a video dropped on the window takes the upload source with its file, as a pick does', async () => {
    const { api, calls, uploads } = uploadingApi();
    const services = await openedFromClass(api);
    const dropped = 'picked-file://1/2강 녹화.mp4';
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '2강');
    expect(screen.getByLabelText('YouTube 링크')).toBeTruthy();
    expect(screen.queryByText('여기에 영상을 놓으세요')).toBeNull();

    // A drag that enters the window and leaves again: the cover comes and goes and the source
    // stays as it was.
    act(() => services.fileDrop.drag(true));
    expect(screen.getByText('여기에 영상을 놓으세요')).toBeTruthy();
    act(() => services.fileDrop.drag(false));
    expect(screen.queryByText('여기에 영상을 놓으세요')).toBeNull();

    act(() => services.fileDrop.drag(true));
    // The drop follows with no `drag(false)` from the test, so the drop itself has to take the
    // cover away.
    act(() => services.fileDrop.drop(dropped));
    expect(screen.queryByText('여기에 영상을 놓으세요')).toBeNull();
    // A dropped file is first offered to a job waiting for it, then taken.
    expect(await screen.findByText('2강 녹화.mp4')).toBeTruthy();
    // The link field is gone, which shows that the drop switched the source as well as setting the
    // file.
    expect(screen.queryByLabelText('YouTube 링크')).toBeNull();

    submit();
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() =>
      expect(services.snackbar.current?.text).toBe(
        '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
      ),
    );
    // Reduced to the method and its first argument, so file sizes and dates do not matter here.
    const sent = calls.map(([name, ...args]) => [name, args[0]]);
    expect(sent).toContainEqual(['createUploadUrl', '2강 녹화.mp4']);
    expect(sent).toContainEqual(['uploadVideoFile', 'https://upload.test/v1']);
  });

  test('a file that is no video, dropped or picked, is refused with the same message', async () => {
    const { api } = uploadingApi();
    const services = await openedFromClass(api);
    // A null drop is one without any video in it. The message shows and the link source stays
    // chosen.
    act(() => services.fileDrop.drop(null));
    expect(screen.getByText('영상 파일만 올릴 수 있어요.')).toBeTruthy();
    expect(screen.getByLabelText('YouTube 링크')).toBeTruthy();

    // The first message must be hidden, or the search for the same text after the second refusal
    // would find the old one.
    act(() => services.snackbar.hide());
    await pickTheVideo(services);
    // An error among the queued answers makes the pick fail with it instead of giving a path.
    services.mediaPicker.answers.push(new NotVideoError());
    press('수업 1.mp4');
    expect(await screen.findByText('영상 파일만 올릴 수 있어요.')).toBeTruthy();
    // The video picked before stays.
    expect(screen.getByText('수업 1.mp4')).toBeTruthy();
  });

  test('a drop of several files takes the first video and says which', async () => {
    const { api } = uploadingApi();
    const services = await openedFromClass(api);

    // The second argument is the number of files dropped; the path is that of the one video taken
    // from them.
    act(() => services.fileDrop.drop('picked-file://1/2강 녹화.mp4', 2));

    expect(await screen.findByText('2강 녹화.mp4')).toBeTruthy();
    expect(
      screen.getByText('영상은 한 번에 하나만 올릴 수 있어요. 고른 영상: 2강 녹화.mp4'),
    ).toBeTruthy();
  });

  test('the screen stops listening for drops when it closes', async () => {
    const { api } = uploadingApi();
    const services = await openedFromClass(api);
    expect(services.fileDrop.listenerCount).toBe(1);
    screen.unmount();
    // A listener left behind would let a closed screen go on taking dropped files.
    expect(services.fileDrop.listenerCount).toBe(0);
  });

  test.each([
    [
      'does not exist',
      404,
      'not_found',
      '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ],
    ["is not the user's", 403, 'forbidden', '이 클래스를 볼 권한이 없어요.'],
  ])(
    'a class that %s is checked before any upload: no target is asked for, the screen says so and offers the way back',
    async (_case, status, code, text) => {
      const { api, calls } = uploadingApi();
      // Typed `never` because this answer can only be a refusal. It stays open until the test
      // rejects it, which holds the class check pending while the button is pressed.
      const answer = deferred<never>();
      const services = await openedFromClass({ ...api, lectures: () => answer.promise });
      fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
      await pickTheVideo(services);
      // Pressed before the class's answer: the upload waits for it.
      submit();
      await act(async () => answer.reject(new ApiException(status, code, 'refused')));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(calls).toEqual([]);
      // The press leaves no job behind either, so nothing can start uploading later for a class
      // that refuses it.
      expect(services.uploadJobs.getSnapshot()).toEqual([]);
      expect(screen.queryByRole('button', { name: '강의 등록' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '돌아가기' }));
      expect(services.router.location).toBe('/class/c1');
    },
  );

  test('a file becomes a job of the app: the screen closes to the class, a failure reaches the snackbar, a second press starts from 0 % with a new target', async () => {
    const { api, calls, uploads } = uploadingApi();
    const services = await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    // Typed before the source is switched to a file. The link must not travel with the upload,
    // which the last check of this test proves.
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/not-this');
    await pickTheVideo(services);
    submit();
    await waitFor(() => expect(services.router.location).toBe('/class/c1'));
    expect(services.snackbar.current?.text).toBe(
      '업로드를 시작했어요. 진행 상황은 클래스의 강의 목록에서 볼 수 있어요.',
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    // 400 of 1000 bytes make a progress of 0.4.
    act(() => uploads[0]!.report(400, 1000));
    expect(services.uploadJobs.getSnapshot()).toMatchObject([{ name: '1강', progress: 0.4 }]);

    // This 412 ends the job as failed instead of being tried again, so the upload count stays at
    // one until the test starts the next job.
    await act(async () => uploads[0]!.done.reject(new ApiException(412, 'upload_failed', 'cut')));
    await waitFor(() =>
      expect(services.snackbar.current?.text).toBe('문제가 생겼어요. 잠시 후 다시 시도해주세요.'),
    );
    // The refused job stays in the list with its reason until it is dismissed.
    expect(services.uploadJobs.getSnapshot()).toMatchObject([{ state: { kind: 'failed' } }]);

    // The second attempt goes straight to the job service, since the router has already left the
    // screen. The failed job stays in the list and the new one comes after it, hence `at(-1)`
    // below.
    await act(() =>
      services.uploadJobs.start({
        classId: 'c1',
        name: '1강',
        date: new Date(),
        path: pickedVideo,
      }),
    );
    await waitFor(() => expect(uploads).toHaveLength(2));
    // A late report of the first attempt is dropped.
    act(() => uploads[0]!.report(900, 1000));
    // Still 0 and not 0.9: what the first attempt reports must not move the second one.
    expect(services.uploadJobs.getSnapshot().at(-1)!.progress).toBe(0);
    await act(async () => uploads[1]!.done.resolve());
    await waitFor(() =>
      expect(services.snackbar.current?.text).toBe(
        '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
      ),
    );
    // The lecture was registered once, after the second upload, with its video and no link.
    expect(calls.map(([name, ...args]) => [name, args[0]])).toEqual([
      ['createUploadUrl', '수업 1.mp4'],
      ['uploadVideoFile', 'https://upload.test/v1'],
      ['createUploadUrl', '수업 1.mp4'],
      ['uploadVideoFile', 'https://upload.test/v2'],
      ['createLecture', 'c1'],
    ]);
    // The video id belongs to the second target, and no `youtubeUrl` stands beside it although a
    // link had been typed.
    expect(calls.at(-1)?.[4]).toEqual({ cloudflareVideoId: 'v2' });
  });

  // A refusal says why. (A server failure or a rate limit is no end: the job tries again.)
  test.each([
    ['a refused name', new ApiException(422, 'invalid', 'no'), '입력값을 다시 확인해주세요.'],
    [
      'a teacher without the right',
      new ApiException(403, 'forbidden', 'no'),
      '접근 권한이 없어요.',
    ],
  ])(
    'a lecture that fails after a finished upload with %s tells its text by the snackbar',
    async (_case, failure, text) => {
      const { api, uploads } = uploadingApi();
      // Set before the services are created, and thrown only when the job registers the lecture,
      // which comes after the upload has finished.
      api.createLecture = async () => {
        throw failure;
      };
      const services = await openedFromClass(api);
      fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
      await pickTheVideo(services);
      submit();
      await waitFor(() => expect(uploads).toHaveLength(1));
      await act(async () => uploads[0]!.done.resolve());
      await waitFor(() => expect(services.snackbar.current?.text).toBe(text));
      expect(services.uploadJobs.getSnapshot()).toMatchObject([{ state: { kind: 'failed' } }]);
    },
  );

  /**
   * A job of '1강' whose file the page lost (as after a reload on the web), and the create screen
   * of its class opened in that new run, with the file's own identity ready to be picked again.
   * The job's lecture date is today's, the one the screen shows, unless given.
   */
  async function createScreenAfterReload(
    api: Partial<KelboApiClient>,
    uploads: Upload[],
    jobDate = new Date(),
  ) {
    // The first run of the app: it starts the job and brings it to a confirmed offset, so that
    // there is something to resume.
    const services = await openedFromClass(api);
    await act(() =>
      services.uploadJobs.start({
        classId: 'c1',
        name: '1강',
        date: jobDate,
        path: pickedVideo,
      }),
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The service confirms 300 bytes. The resumed upload must later receive this number as its
    // `knownOffset`.
    uploads[0]!.options.onConfirmedOffset?.(300, undefined);
    // The offset has to be stored before the preferences are copied, or the next run would start
    // without it. The key ends in the user's id, 'u1', as `me` answers it.
    await waitFor(() =>
      expect(storedJobs(services.preferences, 'uploadJobs.u1')).toMatchObject([{ offset: 300 }]),
    );
    // As after a reload: a new run of the app reads the stored job, whose file the page lost.
    const next = createFakeServices({ signedIn: true, api });
    // The stored entries are what the new run inherits. `api` is shared as well, so `calls` and
    // `uploads` go on counting across both runs.
    for (const [key, value] of services.preferences.entries)
      next.preferences.entries.set(key, value);
    // Marked as gone before the session is known, so that the stored job finds no file and comes
    // up as `needsFile` instead of uploading.
    next.jobFiles.gone.add(pickedVideo);
    await sessionKnown(next);
    await waitFor(() => expect(next.uploadJobs.getSnapshot()[0]?.state.kind).toBe('needsFile'));
    next.router.go('/class/:classId', { classId: 'c1' }, '수학 A반');
    next.router.push('/class/:classId/lecture/new', { classId: 'c1' }, '수학 A반');
    screen.unmount();
    renderWithServices(
      <LectureCreateScreen params={{ classId: 'c1' }} extra={lectureCreateExtra('수학 A반')} />,
      { services: next },
    );
    press('영상 업로드');
    // The answer is queued but the gallery is not opened: the tests press the button themselves,
    // some after typing a name first.
    next.mediaPicker.answers.push(pickedAgain);
    // The file comes back under another path, so the path cannot tell that it belongs to the
    // waiting job; its name and size are given for that.
    next.jobFiles.identities.set(pickedAgain, {
      name: '수업 1.mp4',
      size: 1000,
      lastModified: null,
    });
    return next;
  }
  // Declared after the function that uses it, which works because the function runs only inside
  // tests, when the whole `describe` body has been evaluated.
  const pickedAgain = 'file:///data/cache/ImagePicker/again.mp4';

  test('the file of a job that waits for it is picked again: the job goes on and the screen closes', async () => {
    const { api, calls, uploads } = uploadingApi();
    const next = await createScreenAfterReload(api, uploads);
    press('갤러리에서 영상 선택');
    await waitFor(() => expect(next.router.location).toBe('/class/c1'));
    // Which upload goes on is named.
    expect(next.snackbar.current?.text).toBe("'1강' 업로드를 이어서 올려요.");
    // The same target 'v1' is used again with the new path. No second target was asked for, which
    // would have meant starting from the first byte.
    expect(calls.at(-1)).toEqual(['uploadVideoFile', 'https://upload.test/v1', pickedAgain]);
    expect(uploads.at(-1)!.options.knownOffset).toBe(300);
    // Still a single job: the pick woke the waiting one and did not add another.
    expect(next.uploadJobs.getSnapshot()).toMatchObject([{ name: '1강' }]);
  });

  test('a name typed before the waiting job’s file is picked is kept, and the message says so', async () => {
    const { api, calls, uploads } = uploadingApi();
    const next = await createScreenAfterReload(api, uploads);
    // The outer spaces are typed on purpose: the message, the stored job and the lecture all carry
    // the trimmed '1강 복습'.
    fireEvent.changeText(screen.getByLabelText('강의 이름'), ' 1강 복습 ');
    press('갤러리에서 영상 선택');
    await waitFor(() => expect(next.router.location).toBe('/class/c1'));
    expect(next.snackbar.current?.text).toBe(
      "'1강' 업로드를 이어서 올려요. 강의 이름은 '1강 복습'(으)로 등록돼요.",
    );
    // The row, the stored job and the lecture registered at the end all carry the typed name.
    expect(next.uploadJobs.getSnapshot()).toMatchObject([{ name: '1강 복습' }]);
    expect(storedJobs(next.preferences, 'uploadJobs.u1')).toMatchObject([{ name: '1강 복습' }]);
    expect(uploads.at(-1)!.options.knownOffset).toBe(300);
    await act(async () => uploads.at(-1)!.done.resolve());
    await waitFor(() => expect(calls.at(-1)?.[0]).toBe('createLecture'));
    expect(calls.at(-1)?.[3]).toBe('1강 복습');
  });

  test.each([
    ['no name typed', '', "'1강' 업로드를 이어서 올려요."],
    [
      'a name typed',
      '1강 복습',
      "'1강' 업로드를 이어서 올려요. 강의 이름은 '1강 복습'(으)로 등록돼요.",
    ],
  ])(
    'a waiting job started on another day keeps its date, and the message names it (%s)',
    async (_case, typed, told) => {
      const { api, calls, uploads } = uploadingApi();
      // Months count from 0, so 11 is December: 20 December 2026 at 9:30 local time.
      const started = new Date(2026, 11, 20, 9, 30);
      const next = await createScreenAfterReload(api, uploads, started);
      // The screen shows today; the job was started for 20 December.
      expect(screen.getByTestId('lecture-date').props.children).toBe(formatDate(new Date()));
      if (typed !== '') fireEvent.changeText(screen.getByLabelText('강의 이름'), typed);
      press('갤러리에서 영상 선택');
      await waitFor(() => expect(next.router.location).toBe('/class/c1'));
      expect(next.snackbar.current?.text).toBe(
        `${told} 강의 날짜는 처음 고른 2026.12.20(으)로 등록돼요.`,
      );
      await act(async () => uploads.at(-1)!.done.resolve());
      await waitFor(() => expect(calls.at(-1)?.[0]).toBe('createLecture'));
      // The whole moment is compared, 9:30 included, so the date has to survive being stored and
      // read back by the second run.
      expect(calls.at(-1)?.[2]).toEqual(started);
    },
  );

  test('a link the service refuses says so', async () => {
    const { api } = uploadingApi();
    api.createLecture = async () => {
      // The user reads the app's own text for a 422, not the service's English message.
      throw new ApiException(
        422,
        'invalid_request',
        'youtube_url must be a link to a YouTube video.',
      );
    };
    await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/abcdefghijk');
    submit();
    expect(await screen.findByText('입력값을 다시 확인해주세요.')).toBeTruthy();
  });

  test('back is refused while a link registers, with the message; allowed before and after', async () => {
    const { api } = uploadingApi();
    // Keeps the registration running for as long as the test needs to try the ways back.
    const registered = deferred<LectureItem>();
    api.createLecture = () => registered.promise;
    const services = await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/abcdefghijk');
    submit();

    // Two ways back are tried: the arrow in the app bar here, then Android's back button through
    // the event its handler listens to. Neither may leave the screen.
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(screen.getByText('업로드가 끝날 때까지 잠시만 기다려주세요.')).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(onCreateScreen(services)).toBe(true);

    // The failure ends the registration without closing the screen, so the same arrow works on the
    // next press.
    await act(async () => registered.reject(new ApiException(500, 'x', 'x')));
    fireEvent.press(screen.getByLabelText('뒤로'));
    expect(services.router.location).toBe('/class/c1');
  });

  test('a file queued as a job holds nothing: back right after the press is let through', async () => {
    const { api, uploads } = uploadingApi();
    const services = await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    await pickTheVideo(services);
    submit();
    // The upload is running at this point, and still back is not refused: the job holds the file's
    // upload, not the screen.
    await waitFor(() => expect(uploads).toHaveLength(1));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText('업로드가 끝날 때까지 잠시만 기다려주세요.')).toBeNull();
  });

  test('the date picker: bounds, a picked day at local midnight, cancel keeps the date', async () => {
    // The clock stands at half past midnight, local time, on 20 December 2026. In a zone ahead of
    // UTC it is still the 19th there (15:30 at nine hours ahead), so a date formatted in UTC would
    // show the wrong day.
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 0, 30), doNotFake: timersButDate });
    try {
      const { api, calls } = uploadingApi();
      await openedFromClass(api);
      expect(screen.getByTestId('lecture-date').props.children).toBe('2026.12.20');
      // A function, because the props change with each render; the picker stays in the tree while
      // closed and is found by a prop that does not change.
      const modal = () => screen.UNSAFE_getByProps({ dateMode: 'start' }).props;
      expect(modal().visible).toBe(false);

      press('강의 날짜');
      // The range runs from 1 January 2020 to one year after the present moment, with its 00:30
      // kept.
      expect(modal()).toMatchObject({
        visible: true,
        mode: 'single',
        locale: 'ko',
        dateMode: 'start',
        validRange: { startDate: new Date(2020, 0, 1), endDate: new Date(2027, 11, 20, 0, 30) },
      });
      act(() => modal().onDismiss());
      expect(modal().visible).toBe(false);
      expect(screen.getByTestId('lecture-date').props.children).toBe('2026.12.20');

      press('강의 날짜');
      act(() => modal().onConfirm({ date: new Date(2026, 2, 5) }));
      expect(screen.getByTestId('lecture-date').props.children).toBe('2026.03.05');

      fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
      fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/abcdefghijk');
      submit();
      await waitFor(() => expect(calls).toHaveLength(1));
      // The picked day reaches the service as the same local midnight, 5 March 2026, without a
      // shift between zones.
      expect(calls[0]?.[2]).toEqual(new Date(2026, 2, 5));
    } finally {
      // In `finally`, so that a failed check does not leave the fixed date to the tests after this
      // one.
      jest.useRealTimers();
    }
  });

  test('the job outlives its screen: the lecture is registered once and the outcome still told', async () => {
    const { api, calls, uploads } = uploadingApi();
    const services = await openedFromClass(api);
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    await pickTheVideo(services);
    submit();
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The screen goes while its upload is still open; from here on only the job can register the
    // lecture and tell the outcome.
    screen.unmount();

    act(() => uploads[0]!.report(500, 1000));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() =>
      expect(services.snackbar.current?.text).toBe(
        '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.',
      ),
    );
    expect(calls.filter(([name]) => name === 'createLecture')).toHaveLength(1);
  });
});

/** Every faked clock function but `Date`: the test moves only the calendar. */
type TimerNames = NonNullable<
  Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>['doNotFake']
>;

/**
 * With these left real, `waitFor` and the promises behind it move on by themselves while the date
 * stays put.
 */
const timersButDate: TimerNames = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

describe('LectureCreateScreen in the navigator', () => {
  test('a file lets the screen go at once; the lecture arrives at the end', async () => {
    const { api, uploads } = uploadingApi();
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      initialLocation: '/academy/a1/classes',
      api: { ...api, classes: async () => classList(classInfo('c1', '수학 A반')) },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(await screen.findByText(/수학 A반/)).toBeTruthy();
    // Pushed over the class list and not over a class page, so closing the screen leads back to
    // the list.
    act(() => services.router.push('/class/:classId/lecture/new', { classId: 'c1' }, '수학 A반'));
    fireEvent.changeText(await screen.findByLabelText('강의 이름'), '1강');
    await pickTheVideo(services);
    submit();
    // The upload has not been settled yet, so the screen closes without waiting for its end.
    await waitFor(() => expect(services.router.location).toBe('/academy/a1/classes'));
    await waitFor(() => expect(uploads).toHaveLength(1));

    await act(async () => uploads[0]!.done.resolve());
    expect(
      await screen.findByText('강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.'),
    ).toBeTruthy();
  });

  test('a video shared during the upload opens its page above; the job still ends with its message', async () => {
    const { api, uploads } = uploadingApi();
    const services = createFakeServices({
      detached: true,
      signedIn: true,
      initialLocation: '/academy/a1/classes',
      api: {
        ...api,
        academies: async () => [membership('a1', '켈보 수학학원')],
        classes: async () => classList(classInfo('c1', '수학 A반')),
      },
    });
    render(<AppRoot services={services} screens={appScreens} />);
    expect(await screen.findByText(/수학 A반/)).toBeTruthy();
    act(() => services.router.push('/class/:classId/lecture/new', { classId: 'c1' }, '수학 A반'));
    fireEvent.changeText(await screen.findByLabelText('강의 이름'), '1강');
    await pickTheVideo(services);
    submit();
    await waitFor(() => expect(uploads).toHaveLength(1));

    // The share arrives while the upload is pending, so its page opens with the job still running.
    act(() => services.shareReceiver.send([{ kind: 'video', path: 'file:///share/체육대회.mp4' }]));
    expect(await screen.findByText('체육대회.mp4')).toBeTruthy();
    await act(async () => uploads[0]!.done.resolve());

    expect(
      await screen.findByText('강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.'),
    ).toBeTruthy();
    // The create screen is no longer in the stack: the share page lies directly over the class
    // list, and one press of back returns there.
    expect(services.router.stack.map(locationOf)).toEqual(['/academy/a1/classes', '/share-upload']);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(services.router.location).toBe('/academy/a1/classes'));
  });
});

describe('LectureCreateScreen opened by its address', () => {
  test.each<[string, boolean, string]>([
    ['the class', true, '/class/c1'],
    ['home when the app has no class page', false, '/'],
  ])('success leads to %s', async (_case, withClassPage, expected) => {
    const { api } = uploadingApi();
    // Leaving '/class/:classId' out of the registered paths makes an app without a class page,
    // where success has to lead home.
    const services = createFakeServices({
      signedIn: true,
      api,
      registeredPaths: routeTable
        .map((route) => route.path)
        .filter((path) => withClassPage || path !== '/class/:classId'),
    });
    await sessionKnown(services);
    // `go` alone leaves no page below the screen, so success cannot simply step back and has to
    // choose a destination.
    services.router.go('/class/:classId/lecture/new', { classId: 'c1' }, '수학 A반');
    renderWithServices(
      <LectureCreateScreen params={{ classId: 'c1' }} extra={lectureCreateExtra('수학 A반')} />,
      { services },
    );
    fireEvent.changeText(screen.getByLabelText('강의 이름'), '1강');
    fireEvent.changeText(screen.getByLabelText('YouTube 링크'), 'https://youtu.be/abcdefghijk');
    submit();
    await screen.findByText('강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.');
    // Exactly one entry: the destination replaces the create screen, so back does not return to a
    // form already sent.
    expect(services.router.stack.map(locationOf)).toEqual([expected]);
  });
});
