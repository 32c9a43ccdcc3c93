/**
 * The retained heap of queued upload jobs, in a process of its own (run with `--expose-gc`): an
 * `UploadJobs` whose first job is blocked at its upload, then COUNT jobs queued behind it, each
 * of a 1 GiB video as Android names one (a cache copy's path, no last-change time). The store
 * keeps nothing in the heap, as a disk-backed one does. Prints one JSON line.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { JobFiles } from '../../apps/academy/src/platform/types';
import { WatchedPreferences, blockedQueue } from './jobQueue';

const count = Number(process.argv[2] ?? 1000);
const videoBytes = 2 ** 30;

function settledHeap(): number {
  const gc = global.gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  const preferences = new WatchedPreferences({
    read: async () => null,
    write: async () => {},
    remove: async () => {},
    keys: async () => [],
  });
  const files: JobFiles = {
    identify: async (path) => ({
      name: path.slice(path.lastIndexOf('/') + 1),
      size: videoBytes,
      lastModified: null,
    }),
    discard: async () => {},
  };
  const queue = await blockedQueue({
    preferences,
    files,
    paths: () => `file:///data/user/0/com.kelbo.academy/cache/ImagePicker/${randomUUID()}.mp4`,
    target: async () => {
      const videoId = randomBytes(16).toString('hex');
      return { uploadUrl: `https://upload.example.kr/tus/${videoId}`, cloudflareVideoId: videoId };
    },
  });
  const runningJobBytes = preferences.lastBytes;
  const before = settledHeap();
  const queueingMs = await queue.queue(count);
  const after = settledHeap();
  process.stdout.write(
    `${JSON.stringify({
      count,
      heapBytesPerJob: (after - before) / count,
      storedBytes: preferences.lastBytes,
      storedBytesPerQueuedJob: (preferences.lastBytes - runningJobBytes) / count,
      runningJobBytes,
      queueingMs,
      writes: preferences.writes,
    })}\n`,
  );
  await queue.jobs.clear();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
