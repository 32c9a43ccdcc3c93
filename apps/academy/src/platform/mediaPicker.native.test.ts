/**
 * @jest-environment node
 */
// The Android gallery as expo-image-picker's Kotlin answers (testing/expoImagePickerFake.ts): a
// copy under a new UUID name each pick, with the video's real name and length beside it.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { uploadFileName } from '@kelbo/api-client';
import { File } from 'expo-file-system';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { createJobFiles } from './jobFiles.native';
import { createMediaPicker } from './mediaPicker.native';
import { fakeFileSystem } from './testing/expoFileSystemFake';
import { fakeImagePicker } from './testing/expoImagePickerFake';

jest.mock('expo-image-picker', () => jest.requireActual('./testing/expoImagePickerFake'));

let cache: string;
let toForeground: () => void;

beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), 'kelbo-picker-cache-'));
  fakeFileSystem.setCacheDir(cache);
  fakeImagePicker.reset();
  fakeImagePicker.setCacheDir(cache);
  // Starts as a no-op, so a test cannot reach the listener of an earlier test's picker.
  toForeground = () => undefined;
  // Captures the listener that `createMediaPicker` registers, so that a test can play the app's
  // return to the front. With several pickers, the last one created is the one that hears it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    toForeground = () => (listener as (state: AppStateStatus) => void)('active');
    return { remove: () => undefined };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(cache, { recursive: true, force: true });
});

/**
 * The space, `#` and `%` have a meaning in a URI, so this name comes back whole only if the path
 * is encoded and decoded properly.
 */
const lecture = { fileName: '3월 수업 #2 100%.mp4', bytes: 4321 };

test('the same video picked twice is the same file by name and length, under its real name', async () => {
  const picker = createMediaPicker();
  const files = createJobFiles();
  fakeImagePicker.willPick(lecture);
  fakeImagePicker.willPick(lecture);

  const first = await picker.pickVideo();
  const second = await picker.pickVideo();

  expect(first).not.toBeNull();
  // Each copy sits in its own UUID folder, so the paths differ while name and length agree.
  expect(second).not.toBe(first);
  for (const path of [first, second]) {
    expect(uploadFileName(path ?? '')).toBe(lecture.fileName);
    expect(new File(path ?? '').size).toBe(lecture.bytes);
  }
  const identity = { name: lecture.fileName, size: lecture.bytes, lastModified: null };
  await expect(files.identify(first ?? '')).resolves.toEqual(identity);
  await expect(files.identify(second ?? '')).resolves.toEqual(identity);
});

// For both names `diskName` gives null, and `keptUnderItsName` then returns the picker's URI
// without moving anything.
test.each([
  ['no name', null],
  ['a name that cannot be a file name', '..'],
])('a video with %s keeps the copy the picker made', async (_case, fileName) => {
  fakeImagePicker.willPick({ fileName, bytes: 10 });

  const path = await createMediaPicker().pickVideo();

  // The UUID directly before `.mp4` shows that no folder was made for the copy; a moved one would
  // end in `<UUID>/<name>`.
  expect(path).toMatch(/\/ImagePicker\/[0-9a-f-]{36}\.mp4$/);
  expect(new File(path ?? '').exists).toBe(true);
});

test('a cancel gives none', async () => {
  fakeImagePicker.willPick('cancel');

  await expect(createMediaPicker().pickVideo()).resolves.toBeNull();
});

test('a pick made while Android destroyed the activity reaches the waiting call on return', async () => {
  const picker = createMediaPicker();
  fakeImagePicker.destroyActivityDuringNextPick();
  fakeImagePicker.willPick(lecture);

  const picking = picker.pickVideo();
  // Lets the callbacks already queued run first, so the app comes back while the pick is still
  // open.
  await new Promise((resolve) => setImmediate(resolve));
  // The listener reads the pending result only while a pick waits, and hands it to that pick.
  toForeground();

  const path = await picking;
  expect(uploadFileName(path ?? '')).toBe(lecture.fileName);
  expect(new File(path ?? '').exists).toBe(true);
});

test('a kept pick that nobody waits for is read at start and deleted', async () => {
  // Must come before the picker is created, because the read at start begins inside
  // `createMediaPicker`.
  fakeImagePicker.keepPendingPick(lecture);

  createMediaPicker();

  // Nothing returns a promise for the read at start, so the test polls the folder until the copy
  // is gone.
  await waitFor(async () => (await readdir(join(cache, 'ImagePicker'))).length === 0);
});

test('a job file ends with its pick folder; a file the app does not own is left alone', async () => {
  fakeImagePicker.willPick(lecture);
  const path = (await createMediaPicker().pickVideo()) ?? '';

  await createJobFiles().discard(path);
  // This URI lies outside the cache, so `discard` ends at its prefix check and deletes nothing.
  await createJobFiles().discard('content://media/external/video/media/7');

  // Deleting the video alone would leave its UUID folder listed here.
  expect(await readdir(join(cache, 'ImagePicker'))).toEqual([]);
});

/** Waits, turn by turn of the event loop, until the condition holds; fails after many turns. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; !(await condition()); turn += 1) {
    // Turns a condition that stays false into a clear failure instead of an endless loop.
    if (turn > 10_000) throw new Error('the condition never came true');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
