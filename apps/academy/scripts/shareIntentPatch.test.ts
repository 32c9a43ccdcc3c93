/** @jest-environment node */
// expo-share-intent 7 read a share that arrived while the app ran on the main thread, copying a
// video into the cache twice there (an ANR for a large one), and named the copy by the sending
// app's display name unchecked. `patches/expo-share-intent+7.0.0.patch` (applied by the root's
// postinstall) changes that; no Android build runs here, so this reads the installed Kotlin.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const kotlin = readFileSync(
  join(
    dirname(require.resolve('expo-share-intent/package.json')),
    'android/src/main/java/expo/modules/shareintent/ExpoShareIntentModule.kt',
  ),
  'utf8',
);

/** The body of the first block that opens with `head` (up to its matching brace). */
function block(head: string): string {
  const start = kotlin.indexOf(head);
  if (start < 0) throw new Error(`no "${head}" in the module`);
  let depth = 0;
  for (let at = kotlin.indexOf('{', start); at < kotlin.length; at += 1) {
    if (kotlin[at] === '{') depth += 1;
    if (kotlin[at] === '}' && --depth === 0) return kotlin.slice(start, at + 1);
  }
  throw new Error(`"${head}" is not closed`);
}

test('a share that arrives while the app runs is read on a thread of its own, the main thread only handing a non-root activity on', () => {
  const onNewIntent = block('OnNewIntent');
  const [relaunch, otherwise] = onNewIntent.split('} else {');
  expect(relaunch).toContain('!activity.isTaskRoot');
  expect(otherwise).not.toContain('handleShareIntent');
  expect(otherwise).toContain('readLater(intent)');
  const readLater = block('private fun readLater');
  expect(readLater).toMatch(/shareReader\.execute \{[\s\S]*handleShareIntent\(intent\)/);
  expect(kotlin).toContain('private val shareReader = Executors.newSingleThreadExecutor()');
});

test('each shared file is copied once, and only under a name that stays inside the cache', () => {
  // Past the early return of a missing resolver (which can copy nothing), one copy for all uses.
  const info = block('private fun getFileInfo');
  const read = info.slice(info.indexOf('val queryResult'));
  expect(read.match(/getAbsolutePath\(/g)).toHaveLength(1);
  const copy = block('private fun getDataColumn');
  expect(copy).toContain('File(it).name');
  expect(copy).toMatch(/candidate\.canonicalPath\.startsWith\(cacheRoot\)/);
});
