/**
 * @jest-environment node
 */
// Shares as Android delivers them: expo-share-intent's native payload (testing/
// expoShareIntentFake.ts) through the package's own parser, and the paths read back through the
// file-system fake, which opens a URI as Android's File(URI.create(uri)) does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { File } from 'expo-file-system';
import type { AppStateStatus } from 'react-native';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { createShareReceiver } from './shareReceiver.native';
import { fakeFileSystem } from './testing/expoFileSystemFake';
import { fakeShareIntent } from './testing/expoShareIntentFake';
import type { SharedItem } from './types';

// babel-jest lifts this call above the imports, so the receiver loads the fake in place of the
// package. The factory returns the same module instance the test imports, so what a test sets on
// `fakeShareIntent` is what the receiver meets.
jest.mock('expo-share-intent', () => jest.requireActual('./testing/expoShareIntentFake'));

let cache: string;
/**
 * Stays undefined until a receiver is created, since the receiver registers its AppState listener
 * as it is built.
 */
let toForeground: (() => void) | undefined;

beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), 'kelbo-share-cache-'));
  fakeShareIntent.reset();
  // Both fakes must share one folder: the receiver moves a copy into its own folder only if the
  // copy's parent equals `Paths.cache`.
  fakeShareIntent.setCacheDir(cache);
  fakeFileSystem.setCacheDir(cache);
  // Set before any receiver exists: only on 'android' does it listen for the app becoming active.
  jest.replaceProperty(Platform, 'OS', 'android');
  toForeground = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    toForeground = () => (listener as (state: AppStateStatus) => void)('active');
    return { remove: () => undefined };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(cache, { recursive: true, force: true });
});

const video = (fileName: string, bytes = 321) => ({ fileName, mimeType: 'video/mp4', bytes });

// Each name breaks when put into a URI unescaped: `%41.mp4` would be decoded to `A.mp4`, and
// `#3.mp4` would be cut off as a fragment.
test.each([
  '수업 1.mp4',
  '1강 #3.mp4',
  'week?.mp4',
  '100% 완성.mp4',
  '%41.mp4',
  '졸업 🎓 영상.mp4',
])('a shared video named "%s" is found where the module copied it', async (name) => {
  fakeShareIntent.launchWith({ files: [video(name)] });

  const [item, ...rest] = await createShareReceiver().initialShares();

  expect(rest).toEqual([]);
  expect(item?.kind).toBe('video');
  const file = new File(item?.path ?? '');
  expect(file.exists).toBe(true);
  expect(file.size).toBe(321);
});

test('several files keep their order and kinds; a text is a text', async () => {
  const receiver = createShareReceiver();
  const heard: (readonly SharedItem[])[] = [];
  receiver.subscribe((items) => heard.push(items));

  // No `initialShares` call is waiting, so both shares go to the subscriber. They are sent back to
  // back: the text needs no file moved, yet must still arrive second.
  fakeShareIntent.newIntent({
    files: [
      { fileName: 'a.jpg', mimeType: 'image/jpeg', bytes: 1 },
      video('b.mp4'),
      { fileName: 'c.pdf', mimeType: 'application/pdf', bytes: 1 },
    ],
  });
  fakeShareIntent.newIntent({ text: '안녕' });
  await until(() => heard.length === 2);

  expect(heard.map((items) => items.map((item) => item.kind))).toEqual([
    ['image', 'video', 'file'],
    ['text'],
  ]);
  expect(heard[0]?.[1]?.path).toMatch(/^file:\/\/\/.*\/b\.mp4$/);
});

test('a module that cannot read the launching share gives none, at once and caught', async () => {
  // The failed ask settles the promise with an empty list, without waiting out the 1500 ms limit.
  fakeShareIntent.failNextAsk();

  await expect(createShareReceiver().initialShares()).resolves.toEqual([]);
});

test('an activity built again does not hand the same share over twice; sharing again does', async () => {
  const receiver = createShareReceiver();
  const heard: (readonly SharedItem[])[] = [];
  receiver.subscribe((items) => heard.push(items));
  fakeShareIntent.launchWith({ files: [video('1강.mp4')] });
  expect(await receiver.initialShares()).toHaveLength(1);
  // Resetting leaves the receiver's record of the last handled share, by which the repeat below is
  // recognised.
  receiver.reset();

  fakeShareIntent.recreateActivity();
  toForeground?.();
  // The first ask came from `initialShares`, the second from the return to the foreground. Without
  // this wait the empty `heard` would prove nothing.
  await waitForAsks(2);
  expect(heard).toEqual([]);

  // Same name and so the same key as before, but no ask is under way now, which makes it count as
  // a new share.
  fakeShareIntent.newIntent({ files: [video('1강.mp4')] });
  await until(() => heard.length === 1);
});

test('a share that arrives while the app was away is asked for on its return', async () => {
  const receiver = createShareReceiver();
  const heard: (readonly SharedItem[])[] = [];
  receiver.subscribe((items) => heard.push(items));
  fakeShareIntent.launchWith({ files: [video('2강.mp4')] });

  toForeground?.();
  await until(() => heard.length === 1);

  expect(heard.map((items) => items.map((item) => item.kind))).toEqual([['video']]);
});

// Version 32 is the last on which the receiver asks for the permission; a null answer means that
// no request may be made.
test.each([
  ['Android 12, the permission granted', 32, 'granted', 'file:///storage/emulated/0/Movies/'],
  ['Android 12, the permission refused', 32, 'denied', 'content://'],
  ['Android 14, which has no such permission', 34, null, 'content://'],
] as const)(
  'a document in shared storage on %s is read by its path or through the share',
  async (_case, version, answer, start) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.DENIED);
    fakeShareIntent.launchWith({ files: [{ ...video('강의.mp4'), inSharedStorage: true }] });

    const [item] = await createShareReceiver().initialShares();

    expect(item?.path.startsWith(start)).toBe(true);
    expect(request.mock.calls).toEqual(
      answer === null ? [] : [[PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE]],
    );
  },
);

/** Waits, turn by turn of the event loop, until the condition holds; fails after many turns. */
async function until(condition: () => boolean): Promise<void> {
  // Yielding through `setImmediate` lets real file operations finish between checks; the limit
  // counts turns, not time.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 10_000) throw new Error('the condition never came true');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function waitForAsks(count: number): Promise<void> {
  await until(() => fakeShareIntent.asks() >= count);
  // One more turn lets the callbacks that follow the last ask run before the caller checks.
  await new Promise((resolve) => setImmediate(resolve));
}
