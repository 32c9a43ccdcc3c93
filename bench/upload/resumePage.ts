/**
 * The resume benchmark's page: the app's web pieces as they ship (its preferences over
 * localStorage, its registry of picked `File`s, the upload jobs with the tabs' Web Locks, the
 * web upload stack) on a page
 * with one file input. Each call answers what the page's own clock measured.
 */
import { createWebUploadStack } from '@kelbo/api-client/web';
import { createJobFiles } from '../../apps/academy/src/platform/jobFiles.web';
import { createJobSharing } from '../../apps/academy/src/platform/jobSharing.web';
import { preferences } from '../../apps/academy/src/platform/preferences';
import { registerWebFile } from '../../apps/academy/src/platform/webFiles.web';
import {
  type BlockedQueue,
  WatchedPreferences,
  blockedQueue,
  timeConfirmedOffsets,
} from './jobQueue';

function pickedFile(): File {
  const file = document.querySelector<HTMLInputElement>('input[type=file]')?.files?.[0];
  if (!file) throw new Error('no file was picked');
  return file;
}

const target = async () => {
  const videoId = crypto.randomUUID().replaceAll('-', '');
  return { uploadUrl: `https://upload.example.kr/tus/${videoId}`, cloudflareVideoId: videoId };
};

/** A queue of the picked file's jobs over the app's own preferences (localStorage). */
function pickedFileQueue(): Promise<{ queue: BlockedQueue; store: WatchedPreferences }> {
  const file = pickedFile();
  const store = new WatchedPreferences(preferences);
  return blockedQueue({
    preferences: store,
    files: createJobFiles(),
    paths: () => registerWebFile(file, file.name),
    target,
    // The tabs' Web Locks, as the app runs them: each write of the list takes the list's lock.
    sharing: createJobSharing(),
  }).then((queue) => ({ queue, store }));
}

/** `count` HEADs of `url`, each by a fresh HTTP client of the web stack as a resume makes one. */
async function headRoundTrips(url: string, count: number): Promise<number[]> {
  const stack = createWebUploadStack();
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const http = stack.createHttpStack();
    const started = performance.now();
    const reply = await http.head({
      url,
      headers: { 'Tus-Resumable': '1.0.0' },
      signal: new AbortController().signal,
    });
    times.push(performance.now() - started);
    http.close();
    if (reply.status !== 200 && reply.status !== 204)
      throw new Error(`HEAD answered ${reply.status}`);
  }
  return times;
}

/** The write at each confirmed offset, with `jobs` jobs in the list (one uploading). */
async function confirmedOffsetWrites(
  jobs: number,
  chunkBytes: number,
  count: number,
): Promise<{ times: number[]; storedBytes: number }> {
  const { queue, store } = await pickedFileQueue();
  await queue.queue(jobs - 1);
  const times = await timeConfirmedOffsets(queue, store, chunkBytes, count);
  const storedBytes = store.lastBytes;
  await queue.jobs.clear();
  return { times, storedBytes };
}

let held: BlockedQueue | null = null;

/** Starts the picked file's job, blocked at its upload, and keeps it for `queueMore`. */
async function startHeldQueue(): Promise<void> {
  held = (await pickedFileQueue()).queue;
}

/** Queues `count` more jobs of the picked file behind the held one. */
async function queueMore(count: number): Promise<number> {
  if (held === null) throw new Error('no queue was started');
  return held.queue(count);
}

Object.assign(globalThis, {
  kelboHeadRoundTrips: headRoundTrips,
  kelboConfirmedOffsetWrites: confirmedOffsetWrites,
  kelboStartHeldQueue: startHeldQueue,
  kelboQueueMore: queueMore,
});
