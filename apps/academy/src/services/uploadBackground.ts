import type { BackgroundWork, Lifecycle, Preferences } from '../platform/types';
import type { UploadJob } from './uploadJobs';
import { uploadNotificationTexts } from './strings';

/** The part of the jobs service that the background work follows. */
export type BackgroundJobs = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly UploadJob[];
  /** Some job of this copy is under way: its bytes or its registration. */
  readonly uploading: boolean;
  pause(): void;
};

export type UploadBackgroundOptions = {
  readonly jobs: BackgroundJobs;
  readonly work: BackgroundWork;
  readonly lifecycle: Lifecycle;
  readonly preferences: Preferences;
  /**
   * How long the work may go on in the background before the jobs pause until the app is in front
   * again. Android 15 gives `dataSync` services 6 hours (counted afresh each time the app comes to
   * the front) and then stops them; pausing before that keeps the stop a clean one.
   */
  readonly backgroundLimitMs?: number;
  readonly report?: (error: unknown) => void;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
};

const defaultBackgroundLimitMs = 5.5 * 60 * 60 * 1000;
/** Set once the notification permission was asked for: the user's answer stands. */
export const notificationsAskedKey = 'uploads.notificationsAsked';

/** The jobs this copy shows as going on: not ended, not waiting for a file or another tab. */
function underWay(jobs: readonly UploadJob[]): UploadJob[] {
  return jobs.filter(
    (job) => !job.view.ended && job.view.waitsFor !== 'file' && job.view.waitsFor !== 'otherTab',
  );
}

function percentOf(jobs: readonly UploadJob[]): number {
  if (jobs.length === 0) return 0;
  const sum = jobs.reduce((total, job) => total + Math.min(1, Math.max(0, job.progress)), 0);
  return Math.floor((sum / jobs.length) * 100);
}

/**
 * Keeps the background work running exactly while a job of this copy is under way: started from
 * the front (a start from behind is refused on Android 12 and later), its notification following
 * the jobs' progress in whole percents, stopped when no job runs. The jobs service stays the one
 * source of the jobs' state; this only follows it. In the background the work stops by itself
 * before the system's limit: the jobs pause with what the host confirmed stored, and go on at the
 * next return to the front. Gives the stop.
 */
export function keepUploadsRunning(options: UploadBackgroundOptions): () => void {
  const { jobs, work, lifecycle, preferences } = options;
  const limitMs = options.backgroundLimitMs ?? defaultBackgroundLimitMs;
  const set = options.setTimeout ?? setTimeout;
  const clear = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as never));
  const report = options.report ?? ((error: unknown) => console.error('uploads:', error));
  let running = false;
  let shown = -1;
  let deadline: unknown = null;
  let stopped = false;
  /** The native calls go one after another, in the order they were asked for. */
  let queue: Promise<void> = Promise.resolve();
  const then = (task: () => Promise<void>): void => {
    queue = queue.then(task).catch(report);
  };

  const status = (active: readonly UploadJob[]) => {
    const percent = percentOf(active);
    const [first] = active;
    return {
      percent,
      status: {
        title: uploadNotificationTexts.title(percent),
        text: uploadNotificationTexts.text(first?.name ?? '', Math.max(0, active.length - 1)),
        progress: percent / 100,
      },
    };
  };

  const askOnce = async (): Promise<void> => {
    if ((await preferences.read(notificationsAskedKey).catch(() => null)) !== null) return;
    // Written first: a second start while the question is open does not ask again.
    await preferences.write(notificationsAskedKey, '1').catch(() => undefined);
    await work.askToNotify();
  };

  const armDeadline = (): void => {
    if (deadline !== null) return;
    deadline = set(() => {
      deadline = null;
      if (!running) return;
      jobs.pause();
      running = false;
      then(() => work.stop());
    }, limitMs);
  };

  const disarm = (): void => {
    if (deadline === null) return;
    clear(deadline);
    deadline = null;
  };

  const follow = (): void => {
    if (stopped) return;
    const active = underWay(jobs.getSnapshot());
    const busy = jobs.uploading && active.length > 0;
    if (!busy) {
      disarm();
      if (running) {
        running = false;
        shown = -1;
        then(() => work.stop());
      }
      return;
    }
    const { percent, status: next } = status(active);
    if (!running) {
      // Only from the front; from behind it starts at the next return.
      if (lifecycle.current() !== 'active') return;
      running = true;
      shown = percent;
      then(async () => {
        await work.start(next);
        await askOnce();
      });
      return;
    }
    if (percent !== shown) {
      shown = percent;
      then(() => work.update(next));
    }
  };

  const stopJobs = jobs.subscribe(follow);
  const stopLifecycle = lifecycle.subscribe((state) => {
    if (state === 'active') {
      disarm();
      follow();
    } else if (running) armDeadline();
  });
  follow();
  return () => {
    stopped = true;
    stopJobs();
    stopLifecycle();
    disarm();
    if (running) {
      running = false;
      then(() => work.stop());
    }
  };
}
