/**
 * @jest-environment node
 */
// What the contract suite cannot see of the Android stack: how paths become URIs, that a chunk
// copy lets the event loop run between its pieces, and which items need a copy at all.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { FileMode, fakeFileSystem } from './testing/expoFileSystemFake';
import { copyPieceBytes, createUploadStack, fileUri } from './uploadStack.native';

let dir: string;
let cache: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-android-src-'));
  cache = await mkdtemp(join(tmpdir(), 'kelbo-android-cache-'));
  // Each test gets an empty cache folder of its own, so the listings below show only what that
  // test's stack wrote there.
  fakeFileSystem.setCacheDir(cache);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(cache, { recursive: true, force: true });
});

// A bare path is percent-encoded; a ref that already has a scheme comes back unchanged, so `%20`
// in a file URI does not become `%2520`.
test.each([
  ['a bare path', '/data/user/0/app/cache/a.mp4', 'file:///data/user/0/app/cache/a.mp4'],
  ['spaces, Korean and "%"', '/sdcard/강의 1%.mp4', 'file:///sdcard/%EA%B0%95%EC%9D%98%201%25.mp4'],
  ['"#" and "?"', '/sdcard/1강 #3?.mp4', 'file:///sdcard/1%EA%B0%95%20%233%3F.mp4'],
  ['a file URI', 'file:///data/a%20b.mp4', 'file:///data/a%20b.mp4'],
  [
    'a content URI',
    'content://media/external/video/media/7',
    'content://media/external/video/media/7',
  ],
])('%s becomes the URI native code accepts', (_name, ref, uri) => {
  expect(fileUri(ref)).toBe(uri);
});

// Each name goes through expo-file-system's own Paths.join and the fake's model of Android's
// File(URI.create(uri)), which refuses or cuts what a phone refuses or cuts.
test.each([
  '수학 강의 1.mp4',
  '1강 #3.mp4',
  'week?.mp4',
  '100% 완성.mp4',
  '%41.mp4',
  'a+b=c&d;e@f$g,h.mp4',
  "it's (final)!.mp4",
  '졸업 🎓 영상.mp4',
])('a bare path named "%s" is read where it lies', async (name) => {
  const path = join(dir, name);
  await writeFile(path, Buffer.alloc(1234, 7));

  // The size proves the right file was found: left unescaped, `%41.mp4` would decode to `A.mp4`,
  // which does not exist, and `fileSize` would reject.
  await expect(createUploadStack().fileSize(path)).resolves.toBe(1234);
});

test('a chunk is copied in pieces with the event loop running between them', async () => {
  const path = join(dir, 'long.mp4');
  const bytes = Buffer.alloc(3 * copyPieceBytes + 5);
  // One marked byte every 4096. A megabyte further on the mark differs (0 at the start, 149 at
  // 1048576), so a repeated or swapped piece fails the comparison.
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
  await writeFile(path, bytes);
  const source = await createUploadStack().openFile(pathToFileURL(path).href);
  let ticks = 0;
  const timer = setInterval(() => {
    ticks += 1;
  }, 0);

  // Starting at 1 forces a copy, since the full range returns the source file itself. The 3145732
  // bytes left make three full pieces and one of 4 bytes.
  const body = await source.slice(1, bytes.length);
  clearInterval(timer);

  expect(body.temporary).toBe(true);
  expect(body.file.size).toBe(bytes.length - 1);
  const check = body.file.open(FileMode.ReadOnly);
  const copied = check.readBytes(bytes.length);
  check.close();
  expect(Buffer.from(copied).equals(bytes.subarray(1))).toBe(true);
  // `slice` yields after each of its four pieces; a copy made in one go would leave the count at
  // 0.
  expect(ticks).toBeGreaterThanOrEqual(3);
  await source.close();
  expect(fakeFileSystem.openHandles()).toEqual([]);
  expect(await readdir(cache)).toEqual([]);
});

test.each([
  { kind: 'a document item opens as it is', document: true, copies: 0 },
  { kind: 'a MediaStore item is copied to the cache once', document: false, copies: 1 },
])('$kind', async ({ document, copies }) => {
  const path = join(dir, 'shared.mp4');
  await writeFile(path, Buffer.alloc(4 * copyPieceBytes, 1));
  const uri = `content://test/${document ? 'document' : 'media'}/1`;
  fakeFileSystem.addContent(uri, path, { document });
  const stack = createUploadStack();

  expect(await stack.fileSize(uri)).toBe(4 * copyPieceBytes);
  const source = await stack.openFile(uri);
  // The whole file goes as it is: nothing is copied for it.
  expect((await source.slice(0, source.size)).file.uri).toBe(uri);
  // A full-range slice returns before any reader is opened, so even the MediaStore item has not
  // been copied yet.
  expect(await readdir(cache)).toEqual([]);
  await source.slice(0, copyPieceBytes);
  // The second range reuses the reader opened for the first; reopening the source per chunk would
  // copy a MediaStore item again.
  await source.slice(copyPieceBytes, 2 * copyPieceBytes);
  const entries = await readdir(cache);
  // The cache also holds the `chunk.bin` file that both slices write to, so only names ending in
  // `source` are counted.
  expect(entries.filter((name) => name.endsWith('source'))).toHaveLength(copies);
  await source.close();
  expect(await readdir(cache)).toEqual([]);
});
