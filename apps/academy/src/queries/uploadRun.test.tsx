/*
 * Checks a lecture upload run at two levels: the reducer as a table of state, event and expected
 * next state, then the hook running against a faked API. The fake logs the target, transfer and
 * registration calls in `steps` and hands each transfer's progress callback and promise to the
 * test, which so decides when bytes move and when a transfer ends or breaks. Each hook test makes
 * its own log and transfers through `setUp`, so nothing carries over between them.
 */
import type { KelboApiClient, LectureItem, UploadProgress } from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { act, waitFor } from '@testing-library/react-native';

import { deferred } from '../testing/deferred';
import { renderHookWithServices, signedInServices } from '../testing/renderWithServices';
import type { LectureUploadInput, UploadEvent, UploadState } from './uploadRun';
import { idleUpload, uploadReducer, useLectureUpload } from './uploadRun';

const lecture = { id: 'l1' } as LectureItem;
const cut = new ApiException(0, 'upload_failed', 'cut');

describe('uploadReducer', () => {
  const uploading = (progress: number | null): UploadState => ({ kind: 'uploading', progress });
  const registering = (progress: number | null): UploadState => ({
    kind: 'registering',
    progress,
  });
  // Progress is 1 because the row that ends here starts from `registering(1)`, and the reducer
  // copies the fraction along.
  const done: UploadState = { kind: 'done', lecture, progress: 1 };
  const failed: UploadState = { kind: 'failed', error: cut };

  test.each<[string, UploadState, UploadEvent, UploadState]>([
    ['a file starts its upload', idleUpload, { type: 'start', uploads: true }, uploading(null)],
    [
      'a link goes straight to its registration',
      idleUpload,
      { type: 'start', uploads: false },
      registering(null),
    ],
    [
      'a failed run starts again from nothing',
      failed,
      { type: 'start', uploads: true },
      uploading(null),
    ],
    [
      'no second start while one runs',
      uploading(0.4),
      { type: 'start', uploads: true },
      uploading(0.4),
    ],
    [
      'no second start while registering',
      registering(1),
      { type: 'start', uploads: false },
      registering(1),
    ],
    ['no start once the lecture exists', done, { type: 'start', uploads: true }, done],
    [
      'a report is a fraction',
      uploading(null),
      { type: 'progress', sent: 250, total: 1000 },
      uploading(0.25),
    ],
    [
      'a report of no bytes in all is ignored',
      uploading(0.5),
      { type: 'progress', sent: 0, total: 0 },
      uploading(0.5),
    ],
    [
      'a report after the bytes are sent is ignored',
      registering(1),
      { type: 'progress', sent: 10, total: 1000 },
      registering(1),
    ],
    [
      'a report after a failure is ignored',
      failed,
      { type: 'progress', sent: 10, total: 1000 },
      failed,
    ],
    [
      'the upload ends with its last progress kept',
      uploading(0.9),
      { type: 'uploaded' },
      registering(0.9),
    ],
    ['the lecture exists', registering(1), { type: 'created', lecture }, done],
    [
      'no lecture without its registration',
      uploading(0.5),
      { type: 'created', lecture },
      uploading(0.5),
    ],
    ['an upload fails', uploading(0.4), { type: 'failed', error: cut }, failed],
    ['a registration fails', registering(1), { type: 'failed', error: cut }, failed],
    ['a finished run does not fail afterwards', done, { type: 'failed', error: cut }, done],
    ['reset after a failure', failed, { type: 'reset' }, idleUpload],
    ['reset after the lecture exists', done, { type: 'reset' }, idleUpload],
    ['no reset of a run that is going', uploading(0.4), { type: 'reset' }, uploading(0.4)],
  ])('%s', (_case, state, event, next) => {
    // This compares by value. The hook's `start` relies on more: a refused event must return the
    // very same state object, since it tests with `===` whether a start would change anything.
    expect(uploadReducer(state, event)).toEqual(next);
  });
});

/** A service whose uploads wait for the test; the steps it saw, in order. */
async function setUp() {
  const steps: string[] = [];
  // One entry per transfer begun, in order, so after a retry index 0 is the old run's and index 1
  // the new one's.
  const uploads: { report: UploadProgress; done: ReturnType<typeof deferred<void>> }[] = [];
  const api: Partial<KelboApiClient> = {
    videoFileSize: async () => 1000,
    createUploadUrl: async () => {
      steps.push('target');
      // The number counts the transfers begun so far: the first run gets v0, a retry after one
      // transfer gets v1.
      return { uploadUrl: `https://upload.test/v${uploads.length}`, cloudflareVideoId: 'v' };
    },
    uploadVideoFile: (_url, _file, report) => {
      steps.push('upload');
      // The transfer stays pending until the test settles it. Its `report` is kept too, so a test
      // can also call it after the run has failed or its screen has closed.
      const done = deferred<void>();
      uploads.push({ report, done });
      return done.promise;
    },
    createLecture: async (_classId, _date, name) => {
      steps.push(`lecture ${name}`);
      return lecture;
    },
    lectures: async () => [],
  };
  const services = await signedInServices({ api });
  const hook = renderHookWithServices(() => useLectureUpload(), { services });
  return { hook, steps, uploads };
}

const fileLecture: LectureUploadInput = {
  classId: 'c1',
  date: new Date(2026, 2, 14),
  name: '1강',
  video: { videoPath: 'file:///cache/수업.mp4' },
};

describe('useLectureUpload', () => {
  test('a file run: progress as the bytes go, registration after the last one, then done', async () => {
    const { hook, steps, uploads } = await setUp();
    // The run emits its start event before its first await, so the state is already `uploading`
    // when this synchronous `act` returns.
    act(() => hook.result.current.start(fileLecture));
    expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: null });
    // Progress leaves null only through a report with a total above zero, so 0 means that a first
    // report, of nothing sent, has come in.
    await waitFor(() =>
      expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: 0 }),
    );
    act(() => uploads[0]!.report(400, 1000));
    expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: 0.4 });
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(hook.result.current.state.kind).toBe('done'));
    // No report followed the one of 400 out of 1000, so 0.4 is carried through `registering` into
    // `done`; the end of the upload does not round it up to 1.
    expect(hook.result.current.state).toEqual({ kind: 'done', lecture, progress: 0.4 });
    expect(steps).toEqual(['target', 'upload', 'lecture 1강']);
  });

  test('a link run registers only', async () => {
    const { hook, steps } = await setUp();
    act(() =>
      hook.result.current.start({ ...fileLecture, video: { youtubeUrl: 'https://youtu.be/x' } }),
    );
    expect(hook.result.current.state).toEqual({ kind: 'registering', progress: null });
    await waitFor(() => expect(hook.result.current.state.kind).toBe('done'));
    expect(steps).toEqual(['lecture 1강']);
  });

  test('a second start while one runs, or once the lecture exists, starts nothing', async () => {
    const { hook, steps, uploads } = await setUp();
    // Both starts fall into one `act`, before any new render. The second is refused because
    // `start` reads the ref that the first has already moved to `uploading`; the rendered state
    // would still be idle.
    act(() => {
      hook.result.current.start(fileLecture);
      hook.result.current.start({ ...fileLecture, name: '2강' });
    });
    await waitFor(() => expect(uploads).toHaveLength(1));
    act(() => hook.result.current.start({ ...fileLecture, name: '3강' }));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(hook.result.current.state.kind).toBe('done'));
    act(() => hook.result.current.start({ ...fileLecture, name: '4강' }));
    // Gives a wrongly started fourth run the time to log its calls before the log is compared.
    await act(async () => undefined);
    expect(steps).toEqual(['target', 'upload', 'lecture 1강']);
    expect(hook.result.current.state.kind).toBe('done');
  });

  test('a failure is kept for the screen; the next start begins anew and the old reports are dropped', async () => {
    const { hook, steps, uploads } = await setUp();
    act(() => hook.result.current.start(fileLecture));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The rejection travels through the mutation into the run's catch, which emits `failed` with
    // this same error.
    await act(async () => uploads[0]!.done.reject(cut));
    expect(hook.result.current.state).toEqual({ kind: 'failed', error: cut });
    // A run that is not going can be reset; a reset does not abandon one that is.
    act(() => hook.result.current.reset());
    expect(hook.result.current.state).toEqual(idleUpload);

    act(() => hook.result.current.start(fileLecture));
    await waitFor(() => expect(uploads).toHaveLength(2));
    // Refused, as the second run is uploading. If it went through, the state would turn idle and
    // the run's later events would be dropped.
    act(() => hook.result.current.reset());
    // The old callback still belongs to run 1, while the reset and the new start have moved the
    // counter to 3. Its 900 of 1000 is therefore dropped, and progress stays 0 instead of jumping
    // to 0.9.
    act(() => uploads[0]!.report(900, 1000));
    expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: 0 });
    await act(async () => uploads[1]!.done.resolve());
    await waitFor(() => expect(hook.result.current.state.kind).toBe('done'));
    // The retry asks for a new target rather than reusing the first, and only the run that got its
    // bytes through registers a lecture.
    expect(steps).toEqual(['target', 'upload', 'target', 'upload', 'lecture 1강']);
  });

  test('after the lecture exists its follow-up runs first; a failing one still ends the run well', async () => {
    const { hook, steps, uploads } = await setUp();
    // Held open so that the state between the lecture's creation and the end of the run can be
    // seen.
    const followUp = deferred<void>();
    act(() =>
      hook.result.current.start({
        ...fileLecture,
        afterCreate: async (made) => {
          steps.push(`after ${made.id}`);
          await followUp.promise;
        },
      }),
    );
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(steps.at(-1)).toBe('after l1'));
    // `created` is emitted only once the follow-up has settled, so the run still counts as going
    // and refuses a start or a reset.
    expect(hook.result.current.state.kind).toBe('registering');
    await act(async () => followUp.reject(new Error('store full')));
    await waitFor(() => expect(hook.result.current.state.kind).toBe('done'));
  });

  test('a run whose screen is gone goes on to its lecture, and changes nothing more', async () => {
    const { hook, steps, uploads } = await setUp();
    act(() => hook.result.current.start(fileLecture));
    await waitFor(() =>
      expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: 0 }),
    );
    // Closing the screen only makes the hook drop later events; the run itself is a plain async
    // function that nothing cancels, so it still reaches the registration.
    hook.unmount();
    act(() => uploads[0]!.report(500, 1000));
    await act(async () => uploads[0]!.done.resolve());
    await waitFor(() => expect(steps).toContain('lecture 1강'));
    // The report of 500 out of 1000 would have shown 0.5; the last rendered value stays as it was.
    expect(hook.result.current.state).toEqual({ kind: 'uploading', progress: 0 });
  });
});
