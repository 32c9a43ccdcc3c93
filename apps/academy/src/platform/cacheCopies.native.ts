/**
 * The app's own copies in Android's cache, and the sweep that deletes those nobody needs.
 *
 * Three kinds of copy are the app's:
 * - the gallery's copies (`cache/ImagePicker/`: expo-image-picker writes each pick there, and the
 *   picker moves it into a folder of its own, mediaPicker.native.ts);
 * - shared files (expo-share-intent copies each into the cache's top folder under its display
 *   name; the share receiver moves it at once into `cache/Shares/<UUID>/`);
 * - the upload's temporary files (`cache/kelbo-upload-…`: a chunk, or a MediaStore item's copy,
 *   uploadStack.native.ts).
 *
 * Each lives until its job ends, or until the screen that offered it closes. A process that dies
 * leaves them behind, as does a screen that closed without starting an upload: the sweep deletes
 * every copy that no job refers to and nothing in this process still holds. What it holds:
 * a pick or share handed to a screen (until the screen lets go), an upload's temporary file
 * (until the upload closes it), and, while the gallery is open, the whole picker folder, since
 * the picker writes the coming pick there before the app hears of it. Everything else in the
 * cache (the image loader's, the player's, the HTTP cache) belongs to others and is left alone.
 *
 * One process owns the cache, so this is one registry for the process; a new process starts
 * with nothing held, which is what makes an earlier run's leftovers orphans.
 */
import { Directory, File, Paths } from 'expo-file-system';

/** The name the upload's temporary files start with, in the cache's top folder. */
export const uploadTemporaryPrefix = 'kelbo-upload-';
/** The folder under the cache where shared files are kept, one folder per share. */
export const sharesFolderName = 'Shares';
/** expo-image-picker's folder under the cache (`ImagePickerConstants.CACHE_DIR_NAME`). */
export const pickerFolderName = 'ImagePicker';

const held = new Map<string, number>();
let openPicks = 0;

/** A file:// URI (or a plain path) as a plain path without a trailing "/", to compare. */
export function plainPath(uriOrPath: string): string | null {
  let path: string;
  if (uriOrPath.startsWith('file://')) path = uriOrPath.slice('file://'.length);
  else if (uriOrPath.startsWith('file:')) path = uriOrPath.slice('file:'.length);
  else if (uriOrPath.startsWith('/')) path = uriOrPath;
  else return null;
  try {
    path = path.split('/').map(decodeURIComponent).join('/');
  } catch {
    // Not escaped: taken as it is.
  }
  return path.replace(/\/+$/, '');
}

/** Keeps the copy at `uri` (a file or a folder) from the sweep until `letGo` is called as often. */
export function hold(uri: string): void {
  const path = plainPath(uri);
  if (path !== null) held.set(path, (held.get(path) ?? 0) + 1);
}

export function letGo(uri: string): void {
  const path = plainPath(uri);
  if (path === null) return;
  const count = held.get(path) ?? 0;
  if (count <= 1) held.delete(path);
  else held.set(path, count - 1);
}

/** Whether something of this process holds the copy at `uri`. */
export function isHeld(uri: string): boolean {
  const path = plainPath(uri);
  return path !== null && held.has(path);
}

/** The gallery opened: its folder is spared until the returned function is called. */
export function pickOpened(): () => void {
  openPicks += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openPicks -= 1;
  };
}

/** Whether `entry` is one of `paths` or holds one of them. */
function needed(entry: string, paths: readonly string[]): boolean {
  return paths.some((path) => path === entry || path.startsWith(`${entry}/`));
}

function entriesOf(directory: Directory): (File | Directory)[] {
  try {
    return directory.exists ? directory.list() : [];
  } catch {
    return [];
  }
}

function remove(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Gone already, or the system's to clear in time.
  }
}

/**
 * Deletes every copy of the app that `kept` (the files the stored jobs refer to) does not name
 * and nothing holds. Synchronous from the listing to the last delete, so that no job or pick can
 * take a file between the look and the delete.
 */
export function sweepCopies(kept: readonly string[]): void {
  const spared = [
    ...kept.map(plainPath).filter((path): path is string => path !== null),
    ...held.keys(),
  ];
  const cache = Paths.cache;
  const candidates: (File | Directory)[] = [
    ...entriesOf(new Directory(cache, sharesFolderName)),
    ...entriesOf(cache).filter(
      (entry) => entry instanceof File && entry.name.startsWith(uploadTemporaryPrefix),
    ),
  ];
  if (openPicks === 0) candidates.push(...entriesOf(new Directory(cache, pickerFolderName)));
  for (const entry of candidates) {
    const path = plainPath(entry.uri);
    if (path !== null && !needed(path, spared)) remove(entry);
  }
}
