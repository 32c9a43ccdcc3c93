import type { ShareIntent } from 'expo-share-intent';
import { Directory, File, Paths } from 'expo-file-system';
import { ShareIntentModule, getShareExtensionKey, parseShareIntent } from 'expo-share-intent';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { hold, isHeld, letGo, plainPath, sharesFolderName } from './cacheCopies.native';
import { fileUriOfPath } from './fileUris.native';
import type { SharedItem, SharedItemKind, ShareReceiver } from './types';

/** How long the first look for the launching share may take before it counts as none. */
const INITIAL_WAIT_MS = 1500;

function kindOf(mimeType: string): SharedItemKind {
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('image/')) return 'image';
  return 'file';
}

/**
 * The package's parser makes a copy's path into `file://${path}` unescaped, so a name with a
 * space, `#`, `?` or `%` would name another file or none: such a URI is built again from its
 * plain path. Any other path (a content URI) is kept.
 */
function sharedFileUri(path: string): string {
  return path.startsWith('file:///') ? fileUriOfPath(path.slice('file://'.length)) : path;
}

/** The items of one share, in the order the sending app gave them. */
export function sharedItemsOf(intent: ShareIntent): SharedItem[] {
  const items: SharedItem[] = (intent.files ?? []).map((file) => ({
    path: sharedFileUri(file.path),
    kind: kindOf(file.mimeType ?? ''),
  }));
  if (intent.webUrl) items.push({ path: intent.webUrl, kind: 'url' });
  else if (intent.text) items.push({ path: intent.text, kind: 'text' });
  return items;
}

/** The content URIs of the native payload's files, in the order the parser keeps them. */
function contentUrisOf(value: unknown): (string | null)[] {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return [];
  return files
    .filter((file): file is Record<string, unknown> => {
      const entry = file as Record<string, unknown> | null;
      return typeof entry === 'object' && entry !== null && !!(entry.path || entry.contentUri);
    })
    .map((file) => (typeof file.contentUri === 'string' ? file.contentUri : null));
}

/**
 * A file in shared storage that the module did not copy (a file manager's document: it hands
 * over the file's own path) is read by that path only with the storage permission, which exists
 * up to Android 12 and is asked for here, once it is needed. Without it, and from Android 13 on,
 * the share's content URI stands in: the sending app granted it to the app while it runs.
 */
async function readableItems(
  items: readonly SharedItem[],
  contentUris: readonly (string | null)[],
): Promise<SharedItem[]> {
  const cache = Paths.cache.uri;
  let allowed: Promise<boolean> | undefined;
  const storageReadable = () =>
    (allowed ??=
      Number(Platform.Version) <= 32
        ? PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE).then(
            (answer) => answer === PermissionsAndroid.RESULTS.GRANTED,
            () => false,
          )
        : Promise.resolve(false));
  const readable: SharedItem[] = [];
  for (const [index, item] of items.entries()) {
    const contentUri = contentUris[index] ?? null;
    const outside = item.path.startsWith('file://') && !item.path.startsWith(cache);
    if (!outside || contentUri === null || (await storageReadable())) readable.push(item);
    else readable.push({ ...item, path: contentUri });
  }
  return readable;
}

/** Whether `uri` names a file right in the cache's top folder, where the module copies shares. */
function inCacheTop(uri: string): boolean {
  const path = plainPath(uri);
  const cache = plainPath(Paths.cache.uri);
  return path !== null && cache !== null && path.slice(0, path.lastIndexOf('/')) === cache;
}

/**
 * expo-share-intent copies a shared file into the cache's top folder under its display name,
 * where the next file shared under that name overwrites it and nothing tells it from the files
 * of other libraries. The copy is moved at once into a folder of its own,
 * `cache/Shares/<unique>/<name>` (a rename), where the cache sweep finds it once nothing refers
 * to it; until the share screen lets go of it, it is held. A copy that cannot be moved stays.
 */
async function keptApart(item: SharedItem): Promise<SharedItem> {
  if (!inCacheTop(item.path)) return item;
  const unique = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const folder = new Directory(Paths.cache, sharesFolderName, unique);
  // Held before it exists: a sweep between its making and the move spares it.
  hold(folder.uri);
  try {
    folder.create({ intermediates: true });
    const copy = new File(item.path);
    await copy.move(folder);
    hold(copy.uri);
    return { ...item, path: copy.uri };
  } catch {
    hold(item.path);
    return item;
  } finally {
    letGo(folder.uri);
  }
}

/** A copy the module made in the cache's top folder that nothing holds goes at once. */
function dropCopy(item: SharedItem): void {
  if (!inCacheTop(item.path) || isHeld(item.path)) return;
  try {
    const copy = new File(item.path);
    if (copy.exists) copy.delete();
  } catch {
    // The system clears its cache in time.
  }
}

/** What tells one share from another: its items in order. */
function shareKey(items: readonly SharedItem[]): string {
  return JSON.stringify(items);
}

/**
 * expo-share-intent's native module: Android hands the app's current intent over on request
 * (`getShareIntent`), and again each time the app becomes active with a new one.
 *
 * An activity that Android builds again keeps the intent it was started with, and the module
 * offers that share once more: a share that arrives while the app asks and equals the one
 * handled last is that repetition, and is dropped. A share that comes as a new intent (the user
 * shared again) always counts.
 */
export function createShareReceiver(): ShareReceiver {
  const module = ShareIntentModule;
  const listeners = new Set<(items: readonly SharedItem[]) => void>();
  let initial: ((items: readonly SharedItem[]) => void) | undefined;
  let asking = 0;
  let lastHandled: string | null = null;
  let delivered: Promise<void> = Promise.resolve();

  // The module rejects when it cannot read a share (no content resolver, a provider that
  // fails): that share is lost, not the app's start.
  const ask = (): Promise<boolean> => {
    if (module === null) return Promise.resolve(false);
    asking += 1;
    let asked: Promise<unknown>;
    try {
      asked = Promise.resolve(module.getShareIntent(''));
    } catch (error) {
      asked = Promise.reject(error);
    }
    return asked
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        asking -= 1;
      });
  };

  module?.addListener('onChange', (event) => {
    let items: SharedItem[];
    try {
      items = sharedItemsOf(parseShareIntent(event.value, {}));
    } catch {
      return;
    }
    if (items.length === 0) return;
    const key = shareKey(items);
    if (asking > 0 && key === lastHandled) {
      // The module copied the repeat's files again, into the cache's top folder.
      for (const item of items) dropCopy(item);
      return;
    }
    lastHandled = key;
    const deliver = initial;
    initial = undefined;
    const ready = readableItems(items, contentUrisOf(event.value))
      .catch(() => items)
      .then((readable) => Promise.all(readable.map(keptApart)));
    // Shares reach the app in the order they came, however long each took to get ready.
    delivered = delivered
      .then(() => ready)
      .then((readable) => {
        if (deliver !== undefined) deliver(readable);
        else for (const listener of [...listeners]) listener(readable);
      })
      // A listener that threw costs its own delivery, not the later shares'.
      .catch(() => undefined);
  });

  if (module !== null && Platform.OS === 'android') {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void ask();
    });
  }

  return {
    initialShares() {
      if (module === null) return Promise.resolve([]);
      return new Promise((resolve) => {
        initial = resolve;
        const none = () => {
          if (initial === resolve) {
            initial = undefined;
            resolve([]);
          }
        };
        setTimeout(none, INITIAL_WAIT_MS);
        void ask().then((asked) => {
          if (!asked) none();
        });
      });
    },
    reset() {
      try {
        module?.clearShareIntent(getShareExtensionKey({}));
      } catch {
        // Nothing kept to forget.
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
