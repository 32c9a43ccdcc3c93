/**
 * @jest-environment node
 */
// The app's copies in Android's cache, through the real picker, share receiver, job files,
// upload stack and upload jobs on the Android-shaped fakes (testing/expoFileSystemFake.ts,
// expoImagePickerFake.ts, expoShareIntentFake.ts). A process is a fresh module registry over the
// same cache folder and stored preferences: what one process held is gone in the next, as on a
// phone whose app was killed.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import type { LectureItem, UploadStack } from '@kelbo/api-client';

import type * as UploadJobsModule from '../services/uploadJobs';
import type { UploadJobs, UploadJobsOptions } from '../services/uploadJobs';
import { FakeNetwork, MemoryPreferences } from '../testing/fakes';
import type * as ReactNative from 'react-native';
import type * as JobFilesModule from './jobFiles.native';
import type * as MediaPickerModule from './mediaPicker.native';
import type * as ShareReceiverModule from './shareReceiver.native';
import type * as FileSystemFake from './testing/expoFileSystemFake';
import type * as PickerFake from './testing/expoImagePickerFake';
import type { fakeImagePicker as FakePicker } from './testing/expoImagePickerFake';
import type * as ShareFake from './testing/expoShareIntentFake';
import type { fakeShareIntent as FakeShares } from './testing/expoShareIntentFake';
import type * as UploadStackModule from './uploadStack.native';
import type { JobFiles, MediaPicker, ShareReceiver, SharedItem } from './types';

jest.mock('expo-image-picker', () => jest.requireActual('./testing/expoImagePickerFake'));
jest.mock('expo-share-intent', () => jest.requireActual('./testing/expoShareIntentFake'));

let cache: string;

beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), 'kelbo-sweep-cache-'));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(cache, { recursive: true, force: true });
});

const lecture = { id: 'l1' } as LectureItem;

/** Every file under the cache, by its path there (empty folders left out). */
async function cacheFiles(): Promise<string[]> {
  const entries = await readdir(cache, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(cache, join(entry.parentPath, entry.name)))
    .sort();
}

/** A path's place in the cache, as `cacheFiles` lists it. */
function inCache(uri: string): string {
  return relative(cache, decodeURIComponent(new URL(uri).pathname));
}

/** Waits, turn by turn of the event loop, until the condition holds; fails after many turns. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; !(await condition()); turn += 1) {
    if (turn > 10_000) throw new Error('the condition never came true');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The cache's files once they are `expected` (a delete may still be under way), else as they are. */
async function cacheSettlesOn(expected: readonly string[]): Promise<string[]> {
  const wanted = JSON.stringify([...expected].sort());
  let files: string[] = [];
  await until(async () => {
    files = await cacheFiles();
    return JSON.stringify(files) === wanted;
  }).catch(() => undefined);
  return files;
}

const isChunk = (path: string): boolean => path.startsWith('kelbo-upload-');

/** An upload in flight at the host: it ends when the test says. */
type Sending = { readonly url: string; finish(): void };

/**
 * One run of the app: its own modules over the cache folder and the stored preferences. Its
 * uploads go as the tus engine makes them go, through the Android stack: the file is opened,
 * half of it copied into a chunk file, and the PATCH stays in flight until the test finishes it.
 */
function boot(
  preferences: MemoryPreferences,
  { account = async () => 'u1' }: { account?: () => Promise<string> } = {},
) {
  let made!: {
    picker: MediaPicker;
    shares: ShareReceiver;
    files: JobFiles;
    jobs: UploadJobs;
    gallery: typeof FakePicker;
    shareApp: typeof FakeShares;
  };
  const sending: Sending[] = [];
  const reported: unknown[] = [];
  const network = new FakeNetwork();
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const rn = require('react-native') as typeof ReactNative;
    jest.replaceProperty(rn.Platform, 'OS', 'android');
    jest.spyOn(rn.AppState, 'addEventListener').mockReturnValue({ remove: () => undefined });
    const fs = require('./testing/expoFileSystemFake') as typeof FileSystemFake;
    fs.fakeFileSystem.setCacheDir(cache);
    const { fakeImagePicker } = require('./testing/expoImagePickerFake') as typeof PickerFake;
    fakeImagePicker.setCacheDir(cache);
    const { fakeShareIntent } = require('./testing/expoShareIntentFake') as typeof ShareFake;
    fakeShareIntent.setCacheDir(cache);
    const { createUploadStack } = require('./uploadStack.native') as typeof UploadStackModule;
    const stack: UploadStack = createUploadStack({ fetch: fs.nodeHeadFetch });
    let targets = 0;
    const api: UploadJobsOptions['api'] = {
      createUploadUrl: async () => {
        targets += 1;
        return { uploadUrl: `https://upload.test/${targets}`, cloudflareVideoId: `v${targets}` };
      },
      uploadVideoFile: async (url, path, _report, options = {}) => {
        const source = await stack.openFile(path);
        try {
          const half = Math.floor(source.size / 2);
          await source.slice(0, half);
          options.onConfirmedOffset?.(half, undefined);
          await new Promise<void>((resolve, reject) => {
            sending.push({ url, finish: resolve });
            options.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          });
        } finally {
          await source.close();
        }
      },
      createLecture: async () => lecture,
      terminateVideoUpload: async () => 'terminated',
    };
    const { createMediaPicker } = require('./mediaPicker.native') as typeof MediaPickerModule;
    const { createShareReceiver } = require('./shareReceiver.native') as typeof ShareReceiverModule;
    const { createJobFiles } = require('./jobFiles.native') as typeof JobFilesModule;
    const { UploadJobs: Jobs } = require('../services/uploadJobs') as typeof UploadJobsModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const files = createJobFiles();
    made = {
      picker: createMediaPicker(),
      shares: createShareReceiver(),
      files,
      jobs: new Jobs({
        api,
        account,
        network,
        preferences,
        files,
        onRegistered: () => undefined,
        notify: () => undefined,
        messages: { created: 'created', failed: () => 'failed' },
        doneShownMs: 0,
        report: (error) => reported.push(error),
      }),
      gallery: fakeImagePicker,
      shareApp: fakeShareIntent,
    };
  });
  const phases = () => made.jobs.getSnapshot().map((job) => job.state.kind);
  return {
    ...made,
    network,
    sending,
    reported,
    phases,
    /** The user picks `video` on a screen; gives the copy's path, held by that screen. */
    async pick(video: { fileName: string; bytes: number }): Promise<string> {
      made.gallery.willPick(video);
      const path = await made.picker.pickVideo();
      if (path === null) throw new Error('nothing was picked');
      return path;
    },
    /** The create screen queues the picked file, then closes. */
    async upload(path: string, name: string): Promise<string> {
      await made.jobs.start({ classId: 'c1', name, date: new Date(2027, 0, 4), path });
      made.files.release?.(path);
      const job = made.jobs.getSnapshot().at(-1);
      if (job === undefined) throw new Error('no job was queued');
      return job.id;
    },
  };
}

const first = { fileName: '1강 #1 오리엔테이션.mp4', bytes: 6000 };
const second = { fileName: '2강 100% 복습.mp4', bytes: 4000 };
const third = { fileName: '3강.mp4', bytes: 2000 };

test('after abandoned, repeated and half-finished jobs and a process death, each start and each end of a job leaves only the copies that stored jobs or open screens need', async () => {
  const preferences = new MemoryPreferences();
  const one = boot(preferences);

  // Picked and abandoned: the screen closed without an upload.
  one.files.release?.(await one.pick(first));
  // The same video again, uploaded: it is half sent when the process dies.
  const firstCopy = await one.pick(first);
  await one.upload(firstCopy, '1강');
  await until(() => one.sending.length === 1);
  // Picked, then replaced on the screen by another pick, which is queued behind.
  one.files.release?.(await one.pick(third));
  const secondCopy = await one.pick(second);
  await one.upload(secondCopy, '2강');
  // Shared from another app, and the share screen closed.
  const shared = new Promise<readonly SharedItem[]>((resolve) => one.shares.subscribe(resolve));
  one.shareApp.newIntent({
    files: [{ fileName: '공유 영상.mp4', mimeType: 'video/mp4', bytes: 50 }],
  });
  const [item] = await shared;
  one.files.release?.(item?.path ?? '');
  // Queued and cancelled: its end sweeps what nothing needs.
  await one.jobs.cancel(await one.upload(await one.pick(third), '3강'));

  const [oldChunk, ...others] = (await cacheFiles()).filter(isChunk);
  expect(others).toEqual([]);
  expect(await cacheSettlesOn([oldChunk ?? '', inCache(firstCopy), inCache(secondCopy)])).toEqual(
    [oldChunk, inCache(firstCopy), inCache(secondCopy)].sort(),
  );

  // A pick whose answer never came: Android destroyed the activity, then the process died.
  one.gallery.destroyActivityDuringNextPick();
  one.gallery.willPick(third);
  void one.picker.pickVideo();
  expect(await cacheFiles()).toHaveLength(4);
  expect(one.reported).toEqual([]);

  // The next start: a screen holds a pick before the stored jobs are read back, and the job
  // that was half sent goes on with a chunk of its own.
  const two = boot(preferences);
  const onScreen = await two.pick(third);
  await two.jobs.restore();
  await until(() => two.sending.length === 1);

  const [newChunk, ...more] = (await cacheFiles()).filter(isChunk);
  expect(more).toEqual([]);
  expect(newChunk).not.toBe(oldChunk);
  const kept = [newChunk ?? '', inCache(firstCopy), inCache(secondCopy), inCache(onScreen)];
  expect(await cacheSettlesOn(kept)).toEqual(kept.sort());

  // The gallery has copied the next pick, and the app has not heard of it yet, when a job ends.
  const answer = two.gallery.holdNextAnswer();
  two.gallery.willPick(second);
  const picking = two.picker.pickVideo();
  await answer.copied;
  await two.jobs.cancel(two.jobs.getSnapshot()[1]?.id ?? '');
  answer.answer();
  const justPicked = (await picking) ?? '';

  const afterCancel = [newChunk ?? '', inCache(firstCopy), inCache(onScreen), inCache(justPicked)];
  expect(await cacheSettlesOn(afterCancel)).toEqual(afterCancel.sort());

  // The half-sent job goes on and ends: its copy and its chunk go.
  two.sending[0]?.finish();
  await until(() => two.phases()[0] === 'done' || two.phases().length === 0);
  const open = [inCache(onScreen), inCache(justPicked)];
  expect(await cacheSettlesOn(open)).toEqual(open.sort());

  // The screens close; the next start finds nothing to keep.
  two.files.release?.(onScreen);
  two.files.release?.(justPicked);
  await boot(preferences).jobs.restore();
  expect(await cacheFiles()).toEqual([]);
  expect(two.reported).toEqual([]);
});

test('a start that cannot read the stored jobs yet (offline) deletes none of their files when a job of its own ends', async () => {
  const preferences = new MemoryPreferences();
  const one = boot(preferences);
  const stored = await one.pick(first);
  await one.upload(stored, '1강');
  await until(() => one.sending.length === 1);
  const [oldChunk] = (await cacheFiles()).filter(isChunk);

  let online = false;
  const two = boot(preferences, {
    account: async () => {
      if (!online) throw new TypeError('Network request failed');
      return 'u1';
    },
  });
  two.network.set(false);
  const own = await two.upload(await two.pick(second), '2강');
  await until(() => two.sending.length === 1);
  await two.jobs.cancel(own);

  // The dead process's chunk too waits for the stored jobs to be read.
  const offline = [oldChunk ?? '', inCache(stored)];
  expect(await cacheSettlesOn(offline)).toEqual(offline.sort());

  // Back online: the stored job is read back, and its file is what the sweep keeps.
  online = true;
  two.network.set(true);
  await until(() => two.sending.length === 2);
  const [chunk] = (await cacheFiles()).filter(isChunk);
  expect(chunk).not.toBe(oldChunk);
  expect(await cacheSettlesOn([chunk ?? '', inCache(stored)])).toEqual(
    [chunk, inCache(stored)].sort(),
  );
});
