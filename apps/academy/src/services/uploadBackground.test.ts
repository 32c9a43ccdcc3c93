/*
 * Checks that the background work runs while there are uploads to send, shows their progress, and
 * gives way when the app stays behind the screen too long. The first group drives the app's real
 * job list through `appWith`, whose upload calls stay pending until a test reports progress on
 * them or settles them. The second group hands `keepUploadsRunning` a hand-made job list and a
 * clock moved by hand, so hours pass at once and the pauses can be counted. In both, the lifecycle
 * fake moves the app between front and background, and `waitFor` covers the steps that finish
 * asynchronously.
 */
import type {
  KelboApiClient,
  LectureItem,
  UploadProgress,
  VideoUploadOptions,
} from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';
import { waitFor } from '@testing-library/react-native';

import type { FakeServices } from '../testing/renderWithServices';
import { signedInServices } from '../testing/renderWithServices';
import { FakeBackgroundWork, FakeLifecycle, MemoryPreferences } from '../testing/fakes';
import type { BackgroundJobs } from './uploadBackground';
import { keepUploadsRunning, notificationsAskedKey } from './uploadBackground';
import type { UploadJob } from './uploadJobs';

/**
 * One captured call of `uploadVideoFile`: the test plays the host by calling `report`, and ends
 * the transfer with `resolve` or `reject`.
 */
type Upload = {
  report: UploadProgress;
  options: VideoUploadOptions;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/** The app's services, with uploads that wait for the test. */
async function appWith() {
  // Filled in call order and never emptied, so its length counts the upload calls made so far,
  // settled ones included; a length of 2 means a second transfer was begun.
  const uploads: Upload[] = [];
  let refuseLecture = false;
  const api: Partial<KelboApiClient> = {
    createUploadUrl: async () => ({
      uploadUrl: `https://upload.test/${uploads.length + 1}`,
      cloudflareVideoId: `v${uploads.length + 1}`,
    }),
    uploadVideoFile: (_url, _file, report, options = {}) =>
      new Promise<void>((resolve, reject) => {
        uploads.push({ report, options, resolve, reject });
        // Without this an aborted upload would stay pending for good, and the job would never
        // learn that its transfer had ended.
        options.signal?.addEventListener('abort', () =>
          reject(new ApiException(0, 'upload_cancelled', 'cancelled')),
        );
      }),
    createLecture: async () => {
      if (refuseLecture) throw new ApiException(422, 'invalid_name', 'refused');
      return { id: 'l1' } as LectureItem;
    },
    terminateVideoUpload: async () => 'terminated',
  };
  const services = await signedInServices({ retries: false, api });
  const work = services.backgroundWork as FakeBackgroundWork;
  const start = (name: string) =>
    services.uploadJobs.start({
      classId: 'c1',
      name,
      date: new Date(2026, 2, 14),
      path: `file:///cache/${name}.mp4`,
    });
  return {
    services,
    work,
    uploads,
    start,
    // A function rather than a field, because `createLecture` reads the closure's variable when it
    // is called: the refusal can be switched on while the upload is already under way.
    refuseLecture: () => {
      refuseLecture = true;
    },
  };
}

const lastShown = (work: FakeBackgroundWork) => work.shown[work.shown.length - 1];

describe('the work follows the jobs of this copy of the app', () => {
  test('it starts with the first job, shows their progress in whole percents, and stops with the last', async () => {
    const t = await appWith();
    expect(t.work.running).toBe(false);
    await t.start('1강');
    await waitFor(() => expect(t.uploads).toHaveLength(1));
    expect(t.work.running).toBe(true);
    expect(t.work.shown).toEqual([{ title: '업로드 중... 0%', text: '1강', progress: 0 }]);

    // 4 and 9 of 1000 are 0.4% and 0.9%, both still 0 as a whole percent, so the single post from
    // the start must remain the only one.
    t.uploads[0]!.report(4, 1000);
    t.uploads[0]!.report(9, 1000);
    // Below a whole percent nothing is posted again: Android drops updates that come too fast.
    expect(t.work.shown).toHaveLength(1);
    t.uploads[0]!.report(420, 1000);
    await waitFor(() =>
      expect(lastShown(t.work)).toEqual({ title: '업로드 중... 42%', text: '1강', progress: 0.42 }),
    );

    // The second job has sent nothing, so the first at 500 of 1000 gives (50% + 0%) / 2 = 25%: the
    // shown figure falls from 42% when a job joins.
    await t.start('2강');
    t.uploads[0]!.report(500, 1000);
    await waitFor(() =>
      expect(lastShown(t.work)).toEqual({
        title: '업로드 중... 25%',
        text: '1강 외 1개',
        progress: 0.25,
      }),
    );

    t.uploads[0]!.resolve();
    await waitFor(() => expect(t.uploads).toHaveLength(2));
    // Between two jobs the work must not stop; it ends after the last one is through.
    expect(t.work.running).toBe(true);
    t.uploads[1]!.resolve();
    await waitFor(() => expect(t.work.running).toBe(false));
  });

  test.each([
    [
      'cancelled',
      (t: Awaited<ReturnType<typeof appWith>>) =>
        t.services.uploadJobs.cancel(t.services.uploadJobs.getSnapshot()[0]!.id),
    ],
    [
      'refused by the service',
      (t: Awaited<ReturnType<typeof appWith>>) => {
        t.refuseLecture();
        t.uploads[0]!.resolve();
      },
    ],
    [
      'waiting for its file again',
      (t: Awaited<ReturnType<typeof appWith>>) => {
        // The file is marked as gone before the upload fails, so that it is already missing when
        // the job handles the failure.
        (t.services.jobFiles as FakeServices['jobFiles']).gone.add('file:///cache/1강.mp4');
        t.uploads[0]!.reject(new Error('the file to upload does not exist'));
      },
    ],
  ])('it stops when the only job is %s', async (_what, end) => {
    const t = await appWith();
    await t.start('1강');
    await waitFor(() => expect(t.work.running).toBe(true));
    await end(t);
    await waitFor(() => expect(t.work.running).toBe(false));
  });

  test('a paused job keeps what the host confirmed, sends nothing until the return to the front, then goes on from there', async () => {
    jest.useFakeTimers();
    try {
      const t = await appWith();
      const lifecycle = t.services.lifecycle as FakeLifecycle;
      await t.start('1강');
      await waitFor(() => expect(t.uploads).toHaveLength(1));
      // Confirmed before the pause, so there is an offset to keep: the same 400 must turn up in
      // the stored job and then in the second upload call.
      t.uploads[0]!.options.onConfirmedOffset?.(400, undefined);
      lifecycle.set('background');
      t.services.uploadJobs.pause();
      expect(t.uploads[0]!.options.signal?.aborted).toBe(true);
      await waitFor(() =>
        expect(t.services.uploadJobs.getSnapshot()[0]?.view.waitsFor).toBe('retry'),
      );
      // The pauses before a retry run out, and nothing is sent.
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(t.uploads).toHaveLength(1);
      const stored = () =>
        [...(t.services.preferences as MemoryPreferences).entries]
          // One key per job, under the account's list or that of jobs started before it was learnt.
          .filter(
            ([key, value]) => key.startsWith('uploadJobs') && key.includes('/') && value !== '',
          )
          .map(([, value]) => JSON.parse(value) as unknown);
      // Matching against an array also fixes its length: exactly one job may be stored.
      await waitFor(() => expect(stored()).toMatchObject([{ offset: 400 }]));

      lifecycle.set('active');
      await waitFor(() => expect(t.uploads).toHaveLength(2));
      expect(t.uploads[1]!.options.knownOffset).toBe(400);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a job that goes on behind the screen starts the work only at the return to the front', async () => {
    const t = await appWith();
    const lifecycle = t.services.lifecycle as FakeLifecycle;
    lifecycle.set('background');
    await t.start('1강');
    await waitFor(() => expect(t.uploads).toHaveLength(1));
    // Checked after the upload call has been seen, so the job is demonstrably running while the
    // work is not.
    expect(t.work.running).toBe(false);
    lifecycle.set('active');
    await waitFor(() => expect(t.work.running).toBe(true));
  });
});

/** Jobs as the background work reads them; `set` changes what they say. */
function jobsOf(initial: Partial<UploadJob>[]) {
  const listeners = new Set<() => void>();
  let snapshot: UploadJob[] = [];
  const jobs: BackgroundJobs & { paused: number; set(next: Partial<UploadJob>[]): void } = {
    paused: 0,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    // Depends on the list's length alone, whatever state the jobs are in, so `set([])` is how a
    // test ends the uploads.
    get uploading() {
      return snapshot.length > 0;
    },
    // Counts the call and leaves the snapshot alone, so `uploading` stays true; when the work
    // stops at the time limit, that cannot come from the jobs having gone.
    pause() {
      this.paused += 1;
    },
    set(next) {
      // The given fields are spread last and win over the defaults, so `{}` makes a complete
      // uploading job at progress 0; a given `view` or `state` replaces the default one whole.
      snapshot = next.map((job, index) => ({
        id: `j${index}`,
        classId: 'c1',
        name: `${index + 1}강`,
        fileName: 'a.mp4',
        date: new Date(2026, 2, 14),
        progress: 0,
        size: 0,
        rate: null,
        state: { kind: 'uploading', waiting: null },
        view: {
          waitsFor: 'nothing',
          offersCancel: true,
          offersPickAgain: false,
          offersRetry: false,
          ended: false,
        },
        ...job,
      }));
      for (const listener of [...listeners]) listener();
    },
  };
  jobs.set(initial);
  return jobs;
}

/** A clock the test runs by hand, for the time limit in the background. */
function manualTimers() {
  // Pending timers by handle, each with the absolute time it is due: set at 0 for 5.5 hours, one
  // survives an advance of 5.4 and runs when 0.1 more is added.
  const due = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  let next = 1;
  return {
    setTimeout: (run: () => void, ms: number) => {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (handle: unknown) => {
      due.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      // Walks a copy, so a timer set by a callback waits for the next `advance`, even if it is due
      // at once.
      for (const [handle, timer] of [...due]) {
        if (timer.at > now) continue;
        due.delete(handle);
        timer.run();
      }
    },
  };
}

describe('the work in the background', () => {
  const hours = (h: number) => h * 60 * 60 * 1000;

  // Passing the same preferences to a second call stands for the next run of the app, with its own
  // jobs, work and clock.
  function setUp(preferences = new MemoryPreferences()) {
    const jobs = jobsOf([{ progress: 0.3 }]);
    const work = new FakeBackgroundWork();
    const lifecycle = new FakeLifecycle();
    const clock = manualTimers();
    const stop = keepUploadsRunning({
      jobs,
      work,
      lifecycle,
      preferences,
      backgroundLimitMs: hours(5.5),
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
    });
    return { jobs, work, lifecycle, clock, stop, preferences };
  }

  test('pauses the jobs and stops before Android 15 stops it, and starts again back in front', async () => {
    const t = setUp();
    await waitFor(() => expect(t.work.running).toBe(true));
    t.lifecycle.set('background');
    t.clock.advance(hours(5.4));
    expect(t.jobs.paused).toBe(0);
    t.clock.advance(hours(0.1));
    expect(t.jobs.paused).toBe(1);
    // The job is still listed and uploading here, so it is the limit that ends the work.
    await waitFor(() => expect(t.work.running).toBe(false));
    // Still behind the screen: no start from there.
    t.jobs.set([{ progress: 0.35 }]);
    expect(t.work.running).toBe(false);

    t.lifecycle.set('active');
    await waitFor(() => expect(t.work.running).toBe(true));
    // The 35% was set while the work was stopped, so the restart has to read the jobs as they are
    // now, not as last shown.
    expect(lastShown(t.work)).toMatchObject({ title: '업로드 중... 35%' });
  });

  test('counts the limit afresh from each time the app leaves the front', async () => {
    const t = setUp();
    await waitFor(() => expect(t.work.running).toBe(true));
    t.lifecycle.set('background');
    t.clock.advance(hours(5));
    t.lifecycle.set('active');
    t.lifecycle.set('background');
    // Ten hours behind the screen in total, but only five since the last departure, so the limit
    // of 5.5 is not reached until the half hour below.
    t.clock.advance(hours(5));
    expect(t.jobs.paused).toBe(0);
    t.clock.advance(hours(0.5));
    expect(t.jobs.paused).toBe(1);
  });

  test('asks for leave to notify once, at the first start, whatever the user answered', async () => {
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    await waitFor(() => expect(first.work.asked).toBe(1));
    first.jobs.set([]);
    await waitFor(() => expect(first.work.running).toBe(false));
    first.jobs.set([{}]);
    await waitFor(() => expect(first.work.running).toBe(true));
    // Ends the first run before the second begins on the same preferences.
    first.stop();
    // The next run of the app reads that it was asked.
    const second = setUp(preferences);
    await waitFor(() => expect(second.work.running).toBe(true));
    await waitFor(() => expect(preferences.entries.get(notificationsAskedKey)).toBe('1'));
    expect(first.work.asked + second.work.asked).toBe(1);
  });
});
