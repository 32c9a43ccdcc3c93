/*
 * Drives UploadJobs through fakes and checks what comes out: the rows shown, the stored jobs, the
 * notes, and the calls made to the host. setUp builds one service whose uploads stay pending until
 * the test resolves or rejects them by hand, and logs every URL request, upload and termination in
 * one list. A test then alternates an action with settle, which drains the awaits, and moves the
 * fake clock when a pause matters. Restarts and second tabs are modelled by a second setUp over
 * the same MemoryPreferences, so the store is the state the two share.
 */
import type {
  KelboApiClient,
  LectureItem,
  UploadProgress,
  VideoUploadOptions,
} from '@kelbo/api-client';
import { ApiException } from '@kelbo/api-client';

import { readBuildSettings } from '../config';
import { FakeNetwork, MemoryPreferences, storedJobs } from '../testing/fakes';
import type { FileIdentity, JobFiles, JobLocks } from '../platform/types';
import { createLocalJobLocks } from '../platform/localJobLocks';
import type { UploadJobsOptions } from './uploadJobs';
import { UploadJobs, uploadJobsKeyPrefix } from './uploadJobs';

/**
 * Every fake file is this many bytes, so an offset reads directly as progress: 400 gives 0.4, 600
 * gives 0.6.
 */
const size = 1000;
const lecture = { id: 'l1' } as LectureItem;
/**
 * Status 0 stands for a request that got no answer. It is a function so that each use makes a
 * fresh error. The tests expect it to lead to a wait, for the network or for the retry pause, and
 * not to a failed job.
 */
const noReply = () => new ApiException(0, 'network_error', 'no reply');
const expired = () => new ApiException(404, 'upload_expired', 'gone');
/**
 * Base key for account 'u1', which the default account look-up returns. Single jobs sit under this
 * key plus a slash; one test also places a whole list under the bare key.
 */
const storeKey = `${uploadJobsKeyPrefix}u1`;
/**
 * A promise that stays pending for good, for a look-up that must not be needed.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * One call of uploadVideoFile, held open. The test plays the host through it: report moves the
 * shown progress, options.onConfirmedOffset confirms bytes, and resolve or reject ends the
 * attempt.
 */
type Upload = {
  url: string;
  options: VideoUploadOptions;
  report: UploadProgress;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/** A service whose uploads wait for the test, and files the test says are there. */
function setUp(
  init: {
    preferences?: MemoryPreferences;
    /**
     * Path to identity. A path missing here makes identify throw, which is how a test says that a
     * file is gone; the map is also returned, so files can be added while the service runs.
     */
    files?: Map<string, FileIdentity>;
    account?: () => Promise<string>;
    /** Names this run's upload URLs apart from an earlier run's. */
    run?: string;
    /** The video host's origins the service is built with; any, when not given. */
    videoOrigins?: readonly string[];
    /** Locks shared with another service (another tab); its own when not given. */
    locks?: JobLocks;
  } = {},
) {
  // Entries stay after their upload ends, so the index is the number of the attempt and the length
  // counts all attempts made so far.
  const uploads: Upload[] = [];
  // One log for URL requests, uploads and terminations together, so that a test can check their
  // order across the three and also that something did not happen.
  const calls: string[] = [];
  const created: string[] = [];
  // Counts from zero in each setUp, so two services both hand out 1 first. A test that must tell
  // their URLs apart passes a run: with 'b' the first URL ends in /b1, while the video id is still
  // v1.
  let targets = 0;
  /** What the host answers the next terminations; 'terminated' once none is left. */
  const hostAnswers: (Error | 'gone')[] = [];
  let createLecture: KelboApiClient['createLecture'] = async (_classId, _date, name, video) => {
    created.push(`${name} ${video.cloudflareVideoId ?? ''}`);
    return lecture;
  };
  const api: UploadJobsOptions['api'] = {
    createUploadUrl: async () => {
      targets += 1;
      calls.push(`target ${targets}`);
      return {
        uploadUrl: `https://upload.test/${init.run ?? ''}${targets}`,
        cloudflareVideoId: `v${targets}`,
      };
    },
    // Logs the offset the service passes in, or 'start' when it passes none, so 'from 500' proves
    // a resume and 'from start' a fresh upload. The promise then waits for the test.
    uploadVideoFile: (url, _file, report, options = {}) => {
      calls.push(`upload ${url} from ${options.knownOffset ?? 'start'}`);
      return new Promise<void>((resolve, reject) => {
        uploads.push({ url, options, report, resolve, reject });
        // Ends the pending upload when the service aborts it. Without this an aborted attempt
        // would hang until the test rejected it. Once the promise is settled, a later resolve or
        // reject from the test has no effect.
        options.signal?.addEventListener('abort', () =>
          reject(new ApiException(0, 'upload_cancelled', 'cancelled')),
        );
      });
    },
    // Reads the variable at call time. Passing the function itself would fix the first one, and
    // setCreateLecture would change nothing.
    createLecture: (...args) => createLecture(...args),
    // Logs before it answers, so failed attempts are counted too. Answers are used up in order: an
    // Error is thrown, 'gone' is returned, and an empty list gives 'terminated'.
    terminateVideoUpload: async (url) => {
      calls.push(`terminate ${url}`);
      const answer = hostAnswers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? 'terminated';
    },
  };
  const fileMap =
    init.files ?? new Map([['file:///cache/a.mp4', { name: 'a.mp4', size, lastModified: null }]]);
  const discarded: string[] = [];
  const files: JobFiles = {
    identify: async (path) => {
      const file = fileMap.get(path);
      if (file === undefined) throw new Error('not there');
      return file;
    },
    // Records the path but leaves the file in the map. Two jobs may therefore share one path, and
    // the second can still be identified after the first one's copy was discarded.
    discard: async (path) => {
      discarded.push(path);
    },
  };
  const network = new FakeNetwork();
  const preferences = init.preferences ?? new MemoryPreferences();
  const notes: string[] = [];
  const registered: string[] = [];
  // The optional settings are left out altogether when the test gives none, rather than passed as
  // undefined. The pauses are fixed here, and the tests below count on them: 5 seconds before a
  // retry, 3 seconds for a finished row.
  const jobs = new UploadJobs({
    api,
    account: init.account ?? (async () => 'u1'),
    network,
    preferences,
    files,
    onRegistered: (classId) => registered.push(classId),
    notify: (text) => notes.push(text),
    messages: { created: 'created', failed: () => 'failed' },
    retryPauseMs: 5_000,
    doneShownMs: 3_000,
    ...(init.videoOrigins === undefined ? {} : { videoOrigins: init.videoOrigins }),
    ...(init.locks === undefined
      ? {}
      : { sharing: { locks: init.locks, onStoreChange: () => () => {} } }),
  });
  return {
    jobs,
    uploads,
    calls,
    created,
    discarded,
    network,
    preferences,
    notes,
    registered,
    fileMap,
    // Takes effect from the next registration on. A replacement has to add to created itself if
    // the test wants to see its lectures there.
    setCreateLecture: (next: KelboApiClient['createLecture']) => {
      createLecture = next;
    },
    hostAnswers,
    /** The terminations kept until the host answers them. */
    keptTerminations: () =>
      [...preferences.entries.keys()].filter((key) => key.startsWith('uploadJobs:terminations/')),
    // The cast names only two fields; toMatchObject is used below to check others, such as
    // uploadUrl and uploaded. It looks under account 'u1' whatever account the service was given.
    stored: () => storedJobs(preferences, storeKey) as { offset: number; name: string }[],
  };
}

/**
 * The month counts from zero, so this is 14 March 2026 in local time. The path is the one file
 * setUp provides by default.
 */
const job = {
  classId: 'c1',
  name: '1강',
  date: new Date(2026, 2, 14),
  path: 'file:///cache/a.mp4',
};

/** Lets the job's awaits run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so chains of up to about a hundred awaits
  // finish. It moves no timer: work behind a pause still needs the clock advanced.
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}

// The fake clock is installed before setUp builds a service, so the pauses pass only when a test
// says so. It also fakes Date, which the expiry times below are reckoned from.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UploadJobs', () => {
  test('a job uploads, registers its lecture once, tells the user and the lists, then is gone', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    expect(t.jobs.getSnapshot()[0]).toMatchObject({ name: '1강', state: { kind: 'uploading' } });
    t.uploads[0]!.report(400, size);
    expect(t.jobs.getSnapshot()[0]!.progress).toBe(0.4);
    // The confirmed offset is what reaches the store, not the reported progress: the two are told
    // apart again in the test on the offset the host confirms.
    t.uploads[0]!.options.onConfirmedOffset?.(400, undefined);
    await settle();
    expect(t.stored()).toMatchObject([{ offset: 400, uploadUrl: 'https://upload.test/1' }]);
    t.uploads[0]!.resolve();
    await settle();
    expect(t.created).toEqual(['1강 v1']);
    expect(t.registered).toEqual(['c1']);
    expect(t.notes).toEqual(['created']);
    // The row says so briefly, then goes.
    expect(t.jobs.getSnapshot().map((j) => j.state.kind)).toEqual(['done']);
    expect(t.stored()).toEqual([]);
    // Exactly the time a finished row is shown, as set in setUp.
    jest.advanceTimersByTime(3_000);
    expect(t.jobs.getSnapshot()).toEqual([]);
    // The copy of the file is not needed any more; the finished upload stays at the host.
    expect(t.discarded).toEqual([job.path]);
    expect(t.calls.some((call) => call.startsWith('terminate'))).toBe(false);
  });

  test('jobs run one at a time, in the order they were started', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await t.jobs.start({ ...job, name: '2강' });
    await settle();
    expect(t.jobs.getSnapshot().map((j) => j.state.kind)).toEqual(['uploading', 'queued']);
    t.uploads[0]!.resolve();
    await settle();
    expect(t.calls).toEqual([
      'target 1',
      'upload https://upload.test/1 from start',
      'target 2',
      'upload https://upload.test/2 from start',
    ]);
    t.uploads[1]!.resolve();
    await settle();
    expect(t.created).toEqual(['1강 v1', '2강 v2']);
  });

  test('no reply while offline: it waits for the network, then resumes from the confirmed offset', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.options.onConfirmedOffset?.(500, undefined);
    // The network goes first, so that the failure is met offline and the job waits for 'network'.
    // With the network still up, the same error leads to the 'retry' wait instead.
    t.network.set(false);
    t.uploads[0]!.reject(noReply());
    await settle();
    expect(t.jobs.getSnapshot()[0]!.view.waitsFor).toBe('network');
    // Twelve times the retry pause: no timer may start an attempt while the network is away.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.uploads).toHaveLength(1);
    t.network.set(true);
    await settle();
    // The same URL as before, with the kept offset: a resume asks for no new upload target.
    expect(t.calls.at(-1)).toBe('upload https://upload.test/1 from 500');
    expect(t.jobs.getSnapshot()[0]!.state.kind).toBe('uploading');
    t.uploads[1]!.resolve();
    await settle();
    expect(t.created).toEqual(['1강 v1']);
  });

  test('the platform saying the network is gone ends the attempt at once: the job waits, then resumes', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.options.onConfirmedOffset?.(500, undefined);
    // The request itself would hang on the dead connection.
    t.network.set(false);
    await settle();
    // The test rejects nothing here, so the attempt can only have ended because the service
    // aborted its signal. The resulting 'upload_cancelled' error must count as a wait, not as a
    // failure, hence no note below.
    expect(t.uploads[0]!.options.signal?.aborted).toBe(true);
    expect(t.jobs.getSnapshot()[0]!.view.waitsFor).toBe('network');
    expect(t.notes).toEqual([]);
    t.network.set(true);
    await settle();
    expect(t.calls.at(-1)).toBe('upload https://upload.test/1 from 500');
    // A later loss cuts only the attempt then running.
    t.uploads[1]!.resolve();
    await settle();
    expect(t.created).toEqual(['1강 v1']);
    // The job is already registered by now. Losing the network must not touch it, so the notes
    // still hold the one 'created'.
    t.network.set(false);
    await settle();
    expect(t.notes).toEqual(['created']);
  });

  test('no reply while the network seems up: it tries again after a pause', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.reject(noReply());
    await settle();
    expect(t.jobs.getSnapshot()[0]!.view.waitsFor).toBe('retry');
    // One millisecond short of the 5,000 pause, then the last one: this pins the pause from both
    // sides.
    jest.advanceTimersByTime(4_999);
    await settle();
    expect(t.uploads).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.uploads).toHaveLength(2);
  });

  test('back in the foreground, a job waiting for the network tries again at once', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.options.onConfirmedOffset?.(500, undefined);
    t.uploads[0]!.reject(noReply());
    await settle();
    expect(t.jobs.getSnapshot()[0]!.view.waitsFor).toBe('retry');
    // No time is advanced before the next check, so the second attempt can only come from this
    // call and not from the pause.
    t.jobs.retryNow();
    await settle();
    expect(t.calls.at(-1)).toBe('upload https://upload.test/1 from 500');
    // The pause that was cut short starts nothing more when it runs out.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.uploads).toHaveLength(2);
  });

  test('an expired URL gets a new one from the first byte, once; a second expiry ends the job', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    // These 700 bytes belong to the expired upload. The new URL is another upload, so the kept
    // offset must be dropped with the old one: resuming from 700 there would skip bytes that it
    // does not hold.
    t.uploads[0]!.options.onConfirmedOffset?.(700, undefined);
    t.uploads[0]!.reject(expired());
    await settle();
    expect(t.calls.slice(2)).toEqual(['target 2', 'upload https://upload.test/2 from start']);
    expect(t.jobs.getSnapshot()[0]!.progress).toBe(0);
    t.uploads[1]!.reject(expired());
    await settle();
    // Two targets and two uploads: the second expiry asks for no third URL, and no termination is
    // sent for an upload that has expired.
    expect(t.calls).toHaveLength(4);
    expect(t.notes).toEqual(['failed']);
    // Shown with its reason; a try from a new URL may help.
    expect(t.jobs.getSnapshot()[0]).toMatchObject({
      state: { kind: 'failed' },
      view: { offersRetry: true, offersCancel: false },
    });
    expect(t.created).toEqual([]);
    // The failed row stays on screen, but the store holds nothing for it, so a later run finds no
    // job to resume.
    expect(t.stored()).toEqual([]);
  });

  test('a refusal ends the job at once', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.reject(new ApiException(412, 'upload_failed', 'refused'));
    await settle();
    expect(t.notes).toEqual(['failed']);
    // Shown with its reason, no retry: the same request gets the same answer.
    expect(t.jobs.getSnapshot()).toMatchObject([
      { state: { kind: 'failed' }, view: { offersRetry: false } },
    ]);
    expect(t.created).toEqual([]);
    // Nothing will finish it: the host may drop what it holds, the copy is deleted.
    expect(t.calls.at(-1)).toBe('terminate https://upload.test/1');
    expect(t.discarded).toEqual([job.path]);
  });

  test.each([
    ['while uploading', async () => undefined],
    [
      'while waiting for the network',
      async (t: ReturnType<typeof setUp>) => {
        t.network.set(false);
        t.uploads[0]!.reject(noReply());
        await settle();
      },
    ],
  ])(
    'cancel %s: termination sent, the copy deleted, nothing registered or stored',
    async (_case, before) => {
      const t = setUp();
      await t.jobs.start(job);
      await settle();
      await before(t);
      const [shown] = t.jobs.getSnapshot();
      await t.jobs.cancel(shown!.id);
      // The network returns and a minute passes, which would wake any wait left behind by the
      // cancel. The checks that follow show that none was.
      t.network.set(true);
      jest.advanceTimersByTime(60_000);
      await settle();
      expect(t.calls).toContain('terminate https://upload.test/1');
      expect(t.discarded).toEqual(['file:///cache/a.mp4']);
      expect(t.created).toEqual([]);
      expect(t.notes).toEqual([]);
      expect(t.jobs.getSnapshot()).toEqual([]);
      expect(t.stored()).toEqual([]);
    },
  );

  test('a cancel that races the last byte registers nothing', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    const [shown] = t.jobs.getSnapshot();
    // No settle between these two lines on purpose. The upload has succeeded, but the service's
    // code after its await has not run yet when the cancel arrives, so the service must look again
    // before it registers the lecture.
    t.uploads[0]!.resolve();
    await t.jobs.cancel(shown!.id);
    await settle();
    expect(t.created).toEqual([]);
  });

  test('a registration whose reply was lost is asked again and its conflict counts as done', async () => {
    const t = setUp();
    let attempts = 0;
    t.setCreateLecture(async () => {
      attempts += 1;
      // The first one reached the service; its reply did not come back.
      if (attempts === 1) throw noReply();
      // The conflict says the video already belongs to a lecture, which after a lost reply is the
      // one the first attempt made. Treating it as an error would report a failure for a lecture
      // that exists.
      throw new ApiException(409, 'video_in_use', 'already');
    });
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.resolve();
    await settle();
    jest.advanceTimersByTime(5_000);
    await settle();
    expect(attempts).toBe(2);
    expect(t.notes).toEqual(['created']);
    expect(t.stored()).toEqual([]);
  });

  test('sign-out stops every job and removes the stored ones; nothing is registered later', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await t.jobs.start({ ...job, name: '2강' });
    await settle();
    expect(t.stored()).toHaveLength(2);
    const first = t.uploads[0]!;
    await t.jobs.clear();
    first.resolve();
    await settle();
    expect(t.stored()).toEqual([]);
    expect(t.jobs.getSnapshot()).toEqual([]);
    expect(t.created).toEqual([]);
    // Only the first job's upload was ever started; the queued one must not take its turn after
    // the sign-out.
    expect(t.uploads).toHaveLength(1);
    // The host drops the upload it held; the queued job had none. Both copies are deleted.
    expect(t.calls.filter((call) => call.startsWith('terminate'))).toEqual([
      'terminate https://upload.test/1',
    ]);
    expect(t.discarded).toEqual([job.path, job.path]);
  });

  test('a start that cannot learn the account (offline) reads the stored jobs once the network is back; a job started meanwhile keeps them', async () => {
    const first = setUp();
    await first.jobs.start(job);
    await settle();
    // An hour ahead on the fake clock, so the URL is still valid when the second run reads it.
    first.uploads[0]!.options.onConfirmedOffset?.(600, new Date(Date.now() + 3_600_000));
    await settle();

    // The next run starts offline: the account cannot be looked up yet.
    let online = false;
    const files = new Map([
      ['file:///cache/a.mp4', { name: 'a.mp4', size, lastModified: null }],
      ['file:///cache/b.mp4', { name: 'b.mp4', size, lastModified: null }],
    ]);
    const second = setUp({
      preferences: first.preferences,
      files,
      // Looks at online on each call, so flipping the variable lets the next look-up succeed
      // without a new service.
      account: async () => {
        if (!online) throw noReply();
        return 'u1';
      },
    });
    second.network.set(false);
    // Not awaited, because the account cannot be learned yet and the test has to go on to bring
    // the network back.
    void second.jobs.restore();
    await settle();
    expect(second.jobs.getSnapshot()).toEqual([]);

    // Back online: a new job is written beside the stored one, not over it.
    online = true;
    await second.jobs.start({ ...job, name: '2강', path: 'file:///cache/b.mp4' });
    await settle();
    // Both entries are there, the older one first with its offset intact. A start that wrote its
    // own list over the store would leave just the 0.
    expect(second.stored().map((stored) => stored.offset)).toEqual([600, 0]);
    second.network.set(true);
    await settle();
    // The live order differs from the stored one: the new job was already held when the old one
    // was read back, so the old one queues behind it.
    expect(second.jobs.getSnapshot().map((entry) => [entry.name, entry.state.kind])).toEqual([
      ['2강', 'uploading'],
      ['1강', 'queued'],
    ]);
    second.uploads[0]!.resolve();
    await settle();
    // Both runs hand out a URL ending in /1, because no run is given. The offset 600 is what shows
    // that this is the stored job's upload. The same holds for the two v1 ids checked below.
    expect(second.calls.at(-1)).toBe('upload https://upload.test/1 from 600');
    second.uploads[1]!.resolve();
    await settle();
    expect(second.created).toEqual(['2강 v1', '1강 v1']);
    expect(second.stored()).toEqual([]);
  });

  test('a sign-out before the stored jobs were read back drops them too, at the host as well', async () => {
    const first = setUp();
    await first.jobs.start(job);
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(600, undefined);
    await settle();
    // Counts the look-ups, so that the first can fail and later ones succeed.
    let asked = 0;
    const second = setUp({
      preferences: first.preferences,
      run: 'b',
      account: async () => {
        asked += 1;
        // The restore's look-up fails (offline); the sign-out's finds the account.
        if (asked === 1) throw noReply();
        return 'u1';
      },
    });
    second.network.set(false);
    void second.jobs.restore();
    await settle();
    await second.jobs.start({ ...job, name: '2강' });
    await second.jobs.clear();
    await settle();
    expect(second.stored()).toEqual([]);
    // The new job's upload and the stored one's.
    expect(second.calls.filter((call) => call.startsWith('terminate')).sort()).toEqual([
      'terminate https://upload.test/1',
      'terminate https://upload.test/b1',
    ]);
    // Nothing goes on after the network returns.
    second.network.set(true);
    await settle();
    // The one upload is the new job's, begun before the sign-out. The stored job must not start
    // once the network is back.
    expect(second.uploads).toHaveLength(1);
    expect(second.jobs.getSnapshot()).toEqual([]);
  });

  test('a store that finishes its writes out of order still ends on the latest list: a cancelled job stays gone', async () => {
    /** Each write lands after its own delay; the first ones slowly. */
    class SlowPreferences extends MemoryPreferences {
      /**
       * Taken one per write to a job's entry, in order: the first two land at once, the third
       * after 3 seconds, and any later one at once again because the list is then empty.
       */
      readonly delays = [0, 0, 3_000];
      override write(key: string, value: string): Promise<void> {
        // Only keys of single jobs use up a delay. If other writes, such as kept terminations,
        // took one too, the slow slot would fall on the wrong write.
        const delay = key.startsWith(`${storeKey}/`) ? (this.delays.shift() ?? 0) : 0;
        // Even a delay of 0 goes through a timer, so nothing lands until the clock moves. That is
        // why this test advances timers where others only settle, and does not await start or
        // cancel straight away.
        return new Promise((done) => {
          setTimeout(() => {
            void super.write(key, value).then(done);
          }, delay);
        });
      }
    }
    const preferences = new SlowPreferences();
    const t = setUp({ preferences });
    void t.jobs.start(job);
    await jest.advanceTimersByTimeAsync(10);
    // Written slowly: the job at 600 bytes.
    t.uploads[0]!.options.onConfirmedOffset?.(600, undefined);
    await jest.advanceTimersByTimeAsync(10);
    const cancelled = t.jobs.cancel(t.jobs.getSnapshot()[0]!.id);
    // Past the 3 seconds of the slow write. If the cancel removed the entry without regard to that
    // write, it would land afterwards and bring the job back.
    await jest.advanceTimersByTimeAsync(5_000);
    await cancelled;
    await settle();
    expect(t.stored()).toEqual([]);
  });

  test('a restart resumes a stored job from its stored offset when its file is still there', async () => {
    const first = setUp();
    await first.jobs.start(job);
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(600, new Date(Date.now() + 3_600_000));
    await settle();
    // The app stops here; a new run reads what was kept.
    const second = setUp({ preferences: first.preferences });
    await second.jobs.restore();
    await settle();
    // No 'target' in the log: the stored URL is used again.
    expect(second.calls).toEqual(['upload https://upload.test/1 from 600']);
    expect(second.jobs.getSnapshot()[0]!.progress).toBe(0.6);
    second.uploads[0]!.resolve();
    await settle();
    expect(second.created).toEqual(['1강 v1']);
  });

  test('a restart after the bytes were sent registers the lecture without uploading again', async () => {
    const first = setUp();
    // A registration that gets no answer leaves the first run stopped between the last byte and
    // the lecture, with the job stored as uploaded.
    first.setCreateLecture(() => new Promise(() => undefined));
    await first.jobs.start(job);
    await settle();
    first.uploads[0]!.resolve();
    await settle();
    const second = setUp({ preferences: first.preferences });
    await second.jobs.restore();
    await settle();
    expect(second.uploads).toHaveLength(0);
    expect(second.created).toEqual(['1강 v1']);
  });

  test('a file the page lost waits to be picked again; the same file for the same class resumes', async () => {
    // Name, size and lastModified together identify a picked file. The path cannot, since the same
    // file gets a new one each time it is picked.
    const pickedFile = { name: 'a.mp4', size, lastModified: 1234 };
    const first = setUp({ files: new Map([['picked-file://1/a.mp4', pickedFile]]) });
    await first.jobs.start({ ...job, path: 'picked-file://1/a.mp4' });
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(300, undefined);
    await settle();
    // A reload: the page holds no file until the user picks one.
    const second = setUp({ preferences: first.preferences, files: new Map() });
    await second.jobs.restore();
    await settle();
    expect(second.jobs.getSnapshot()[0]!.state.kind).toBe('needsFile');
    // A job that only waits for its file does not count as uploading.
    expect(second.jobs.uploading).toBe(false);
    // Same name and size but another modification time, 999 against 1234, so it is refused. The
    // next file matches fully and is refused only for class c2, then accepted for c1, although its
    // path differs from the stored one.
    second.fileMap.set('picked-file://2/a.mp4', { ...pickedFile, lastModified: 999 });
    second.fileMap.set('picked-file://3/a.mp4', pickedFile);
    expect(await second.jobs.offerFile('c1', 'picked-file://2/a.mp4')).toBeNull();
    expect(await second.jobs.offerFile('c2', 'picked-file://3/a.mp4')).toBeNull();
    // The job keeps the date it was started with, read back from the store.
    expect(await second.jobs.offerFile('c1', 'picked-file://3/a.mp4')).toEqual({
      name: job.name,
      renamedFrom: null,
      date: job.date,
    });
    await settle();
    expect(second.calls).toEqual(['upload https://upload.test/1 from 300']);
  });

  test('after a reload the row shows the offset the host confirms, even above the stored one, never going back', async () => {
    const pickedFile = { name: 'a.mp4', size, lastModified: 1234 };
    const first = setUp({ files: new Map([['picked-file://1/a.mp4', pickedFile]]) });
    await first.jobs.start({ ...job, path: 'picked-file://1/a.mp4' });
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(250, undefined);
    await settle();
    const second = setUp({ preferences: first.preferences, files: new Map() });
    await second.jobs.restore();
    await settle();
    // Until the file is picked again, what the app kept is all it knows.
    expect(second.jobs.getSnapshot()[0]).toMatchObject({
      progress: 0.25,
      state: { kind: 'needsFile' },
    });
    second.fileMap.set('picked-file://2/a.mp4', pickedFile);
    await second.jobs.offerFile('c1', 'picked-file://2/a.mp4');
    await settle();
    // The resume's HEAD: the host holds more than was kept (a reply lost after it stored bytes).
    second.uploads[0]!.options.onConfirmedOffset?.(300, undefined);
    expect(second.jobs.getSnapshot()[0]!.progress).toBe(0.3);
    // A confirmed offset under what the row shows leaves the row as it is.
    second.uploads[0]!.report(450, size);
    second.uploads[0]!.options.onConfirmedOffset?.(400, undefined);
    expect(second.jobs.getSnapshot()[0]!.progress).toBe(0.45);
    await settle();
    // The row may show 450 sent bytes, but the store takes the confirmed 400: a resume must begin
    // where the host's bytes end, or a gap would be left.
    expect(second.stored()).toMatchObject([{ offset: 400 }]);
  });

  test('a name given with the picked file replaces the waiting job’s, and the lecture takes it', async () => {
    const pickedFile = { name: 'a.mp4', size, lastModified: 1234 };
    const first = setUp({ files: new Map([['picked-file://1/a.mp4', pickedFile]]) });
    await first.jobs.start({ ...job, path: 'picked-file://1/a.mp4' });
    await settle();
    const second = setUp({ preferences: first.preferences, files: new Map() });
    await second.jobs.restore();
    await settle();
    second.fileMap.set('picked-file://2/a.mp4', pickedFile);
    // The spaces around the given name are trimmed, and renamedFrom carries the old name because
    // it changed. In the earlier test, where no name is given, it is null.
    expect(
      await second.jobs.offerFile('c1', 'picked-file://2/a.mp4', { name: ' 1강 복습 ' }),
    ).toEqual({ name: '1강 복습', renamedFrom: '1강', date: job.date });
    expect(second.jobs.getSnapshot()[0]!.name).toBe('1강 복습');
    await settle();
    second.uploads[0]!.resolve();
    await settle();
    expect(second.created).toEqual(['1강 복습 v1']);
  });

  test('a passing failure of the registration after the last byte waits and tries again: one lecture', async () => {
    const t = setUp();
    // Taken one per attempt: 503, then 429, then none left, so the third attempt creates the
    // lecture.
    const failures = [new ApiException(503, 'unavailable', 'busy'), new ApiException(429, 'x', '')];
    t.setCreateLecture(async (_classId, _date, name, video) => {
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      t.created.push(`${name} ${video.cloudflareVideoId ?? ''}`);
      return lecture;
    });
    await t.jobs.start(job);
    await settle();
    t.uploads[0]!.resolve();
    await settle();
    // The finished upload is kept, its copy too, until the lecture exists.
    expect(t.notes).toEqual([]);
    expect(t.discarded).toEqual([]);
    expect(t.stored()).toMatchObject([{ uploaded: true }]);
    // The async form lets promises run between timers. The second pause is only set after the
    // second attempt has failed, so the plain form would fire the first pause and then skip past
    // the rest.
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(t.created).toEqual(['1강 v1']);
    expect(t.notes).toEqual(['created']);
  });

  test('two services over one store (two tabs) keep each other’s jobs', async () => {
    const preferences = new MemoryPreferences();
    const first = setUp({ preferences, run: 'a' });
    const second = setUp({ preferences, run: 'b' });
    // Both signed in and read the (empty) stored list, as the app does at its start.
    await first.jobs.restore();
    await second.jobs.restore();
    await first.jobs.start(job);
    await second.jobs.start({ ...job, name: '2강' });
    await settle();
    // Makes the first service write once more after the second has stored its job. Writing back a
    // whole list from its own memory would lose '2강' here.
    first.uploads[0]!.options.onConfirmedOffset?.(400, undefined);
    await settle();
    expect(
      first
        .stored()
        .map((stored) => (stored as unknown as { name: string }).name)
        .sort(),
    ).toEqual(['1강', '2강']);
  });

  test('built with the settings’ video origins, a stored job on another origin is neither sent nor terminated there', async () => {
    // Built without origins, so this run accepts upload.test; the second run is the one that
    // restricts them.
    const first = setUp();
    await first.jobs.start(job);
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(600, new Date(Date.now() + 3_600_000));
    await settle();
    // The next run is built with the settings' video host; the stored URL points elsewhere.
    const { videoOrigins } = readBuildSettings(
      { EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.example' },
      { development: true },
    );
    const second = setUp({ preferences: first.preferences, run: 'b', videoOrigins });
    await second.jobs.restore();
    await settle();
    expect(second.jobs.getSnapshot()).toEqual([]);
    // A sign-out terminates the stored jobs: not this one, on a host the settings do not name.
    await second.jobs.clear();
    await settle();
    // Neither an upload nor a termination. The stored entry still goes, as the next check shows.
    expect(second.calls).toEqual([]);
    expect(second.stored()).toEqual([]);
  });

  test('jobs started together are each stored alone, never as a rewritten list; another copy reads every one in order', async () => {
    const preferences = new MemoryPreferences();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper below reaches the real write instead of
    // calling itself.
    const write = preferences.write.bind(preferences);
    preferences.write = async (key, value) => {
      if (key.startsWith(storeKey)) writes.push(value);
      await write(key, value);
    };
    const files = new Map(
      Array.from({ length: 50 }, (_, i) => [
        `file:///cache/${i}.mp4`,
        { name: `${i}.mp4`, size, lastModified: null },
      ]),
    );
    const first = setUp({ preferences, files });
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        first.jobs.start({ ...job, name: `${i + 1}강`, path: `file:///cache/${i}.mp4` }),
      ),
    );
    // Checked before settling. Fifty writes, each with a name of its own, mean one entry per job:
    // a written list would have no name, and rewriting would give more than fifty. Both sides are
    // sorted because the order of the writes is not part of the rule.
    expect(writes.map((value) => (JSON.parse(value) as { name: string }).name).sort()).toEqual(
      Array.from({ length: 50 }, (_, i) => `${i + 1}강`).sort(),
    );
    await settle();
    const second = setUp({ preferences, files, run: 'b' });
    await second.jobs.restore();
    await settle();
    const names = Array.from({ length: 50 }, (_, i) => `${i + 1}강`);
    // Not sorted here, since the order is the point. Ordering by text would put '10강' before '2강',
    // so the starting order has to survive in the store.
    expect(second.jobs.getSnapshot().map((entry) => entry.name)).toEqual(names);
    // Each is this copy's: the other one only shows them.
    expect(first.jobs.getSnapshot().filter((entry) => entry.state.kind === 'queued')).toHaveLength(
      49,
    );
  });

  // Each row gives the label, whether the session ended elsewhere, the names still stored, and the
  // terminations the second tab sends. A sign-out here drops the other tab's job as well; one made
  // elsewhere drops just this tab's own.
  test.each([
    [
      'here (this tab signed out)',
      false,
      [],
      ['terminate https://upload.test/a1', 'terminate https://upload.test/b1'],
    ],
    ['in another tab, which cleared it', true, ['1강'], ['terminate https://upload.test/b1']],
  ])(
    'a session that ended %s: the jobs kept afterwards, and the uploads dropped',
    async (_label, endedElsewhere, kept, terminated) => {
      const preferences = new MemoryPreferences();
      // One locks object for both services makes them tabs that can tell whose job is whose.
      // Without it each would have its own.
      const locks = createLocalJobLocks();
      const first = setUp({ preferences, locks, run: 'a' });
      const second = setUp({ preferences, locks, run: 'b' });
      await first.jobs.start(job);
      await second.jobs.start({ ...job, name: '2강' });
      await settle();
      // Read after the first tab's job was stored, so the second tab knows of both jobs before its
      // session ends.
      await second.jobs.restore();
      await settle();
      await second.jobs.clear({ endedElsewhere });
      await settle();
      expect(second.jobs.getSnapshot()).toEqual([]);
      expect(first.stored().map((stored) => stored.name)).toEqual(kept);
      expect(second.calls.filter((call) => call.startsWith('terminate')).sort()).toEqual(
        terminated,
      );
    },
  );

  describe('a termination that cannot reach the host', () => {
    /** A job cancelled while its DELETE finds no network. */
    async function cancelledOffline(t: ReturnType<typeof setUp>): Promise<void> {
      // The order matters: the upload has to exist at the host, the network has to be gone, and
      // the failing answer has to be queued before the cancel asks for the termination.
      await t.jobs.start(job);
      await settle();
      t.uploads[0]!.options.onConfirmedOffset?.(300, undefined);
      await settle();
      t.network.set(false);
      await settle();
      t.hostAnswers.push(noReply());
      await t.jobs.cancel(t.jobs.getSnapshot()[0]!.id);
      await settle();
      expect(t.jobs.getSnapshot()).toEqual([]);
      expect(t.stored()).toEqual([]);
      // The job itself is gone, but its upload still lies at the host, so the termination is kept
      // under a key of its own, apart from the account's jobs.
      expect(t.keptTerminations()).toHaveLength(1);
    }

    const terminations = (t: ReturnType<typeof setUp>) =>
      t.calls.filter((call) => call.startsWith('terminate'));

    test('is asked again when the network returns, then forgotten', async () => {
      const t = setUp();
      await cancelledOffline(t);
      // Ten minutes offline without a second request: the retry waits for the network here, not
      // for a timer.
      await jest.advanceTimersByTimeAsync(600_000);
      expect(terminations(t)).toEqual(['terminate https://upload.test/1']);
      t.network.set(true);
      await settle();
      expect(terminations(t)).toEqual([
        'terminate https://upload.test/1',
        'terminate https://upload.test/1',
      ]);
      expect(t.keptTerminations()).toEqual([]);
      // Once the host has answered, no timer may be left to ask again.
      expect(jest.getTimerCount()).toBe(0);
    });

    test('is asked by the next run after a reload, whoever is signed in', async () => {
      const first = setUp();
      await cancelledOffline(first);
      // Building the service is enough: restore is not called, and the account look-up stays
      // pending, so the kept termination can depend on neither.
      const second = setUp({ preferences: first.preferences, account: () => never() });
      await settle();
      expect(terminations(second)).toEqual(['terminate https://upload.test/1']);
      expect(second.keptTerminations()).toEqual([]);
    });

    // The columns are the label, the host's answers and the expected number of requests. A 503
    // uses up its answer, and the second request gets the default 'terminated', so 2; 'gone' and
    // 403 settle it at the first request.
    test.each<[string, (Error | 'gone')[], number]>([
      ['a fault of the host, then an answer', [new ApiException(503, 'upload_failed', 'x')], 2],
      ['the upload already gone', ['gone'], 1],
      ['a refusal (asking again gets the same)', [new ApiException(403, 'upload_failed', 'x')], 1],
    ])('online, %s: asked as often as it helps, then forgotten', async (_label, answers, asked) => {
      const t = setUp();
      await t.jobs.start(job);
      await settle();
      t.hostAnswers.push(...answers);
      await t.jobs.cancel(t.jobs.getSnapshot()[0]!.id);
      // Long enough for a retry to happen, and for needless further ones to show up in the count.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(terminations(t)).toHaveLength(asked);
      expect(t.keptTerminations()).toEqual([]);
    });

    test('a kept termination on a host the settings do not name is dropped unasked', async () => {
      const preferences = new MemoryPreferences();
      // The URL is encoded into the key itself, here https%3A%2F%2Felsewhere.test%2Fx, so its own
      // slashes do not mix with the one after the prefix.
      preferences.entries.set(
        `uploadJobs:terminations/${encodeURIComponent('https://elsewhere.test/x')}`,
        '1',
      );
      const { videoOrigins } = readBuildSettings(
        { EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.example' },
        { development: true },
      );
      const t = setUp({ preferences, videoOrigins });
      await settle();
      expect(t.calls).toEqual([]);
      expect(t.keptTerminations()).toEqual([]);
    });
  });

  test('a malformed stored entry is dropped alone: the good job beside it goes on', async () => {
    const first = setUp();
    await first.jobs.start(job);
    await settle();
    first.uploads[0]!.options.onConfirmedOffset?.(300, undefined);
    await settle();
    // Kept as the shipped build kept its list: whole, under the account's key.
    const kept = storedJobs(first.preferences, storeKey).map(({ queuedAt: _, ...rest }) => rest);
    // Removes the entries stored one per job, so that the list set below is the only source. The
    // keys are copied first because the loop deletes from the map.
    for (const key of [...first.preferences.entries.keys()]) {
      if (key.startsWith(`${storeKey}/`)) first.preferences.entries.delete(key);
    }
    // An object without the needed fields, a bare string and the good job. Rejecting the list as a
    // whole would lose the 300 bytes already confirmed.
    first.preferences.entries.set(storeKey, JSON.stringify([{ id: 5 }, 'junk', ...kept]));
    const second = setUp({ preferences: first.preferences, run: 'b' });
    await second.jobs.restore();
    await settle();
    expect(second.jobs.getSnapshot().map((entry) => entry.name)).toEqual(['1강']);
    expect(second.calls).toEqual(['upload https://upload.test/1 from 300']);
  });

  test('a job that waits many times holds one abort listener and one timer at most', async () => {
    const t = setUp();
    await t.jobs.start(job);
    await settle();
    // Spying on the prototype catches every signal, whichever attempt made it, and the real
    // methods still run.
    const added = jest.spyOn(AbortSignal.prototype, 'addEventListener');
    const removed = jest.spyOn(AbortSignal.prototype, 'removeEventListener');
    // Each round fails the latest attempt and cuts its pause short. A listener or timer left
    // behind per round would add up to thirty.
    for (let i = 0; i < 30; i += 1) {
      t.uploads.at(-1)!.reject(noReply());
      await settle();
      t.jobs.retryNow();
      await settle();
    }
    // Per signal: what was added and never removed (the fake engine's own listener is one).
    const net = new Map<unknown, number>();
    for (const [spy, sign] of [
      [added, 1],
      [removed, -1],
    ] as const) {
      spy.mock.calls.forEach(([type], i) => {
        if (type !== 'abort') return;
        // The signal that call number i was made on, so adds and removes are summed per signal and
        // not over all of them.
        const target = spy.mock.contexts[i];
        net.set(target, (net.get(target) ?? 0) + sign);
      });
    }
    expect(Math.max(...net.values())).toBeLessThanOrEqual(2);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(1);
    // The prototype is shared, so the spies must go before another test uses a signal.
    added.mockRestore();
    removed.mockRestore();
  });
});
