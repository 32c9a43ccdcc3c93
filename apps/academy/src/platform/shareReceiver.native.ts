import type { ShareIntent } from 'expo-share-intent';
import { ShareIntentModule, getShareExtensionKey, parseShareIntent } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';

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
    if (asking > 0 && key === lastHandled) return;
    lastHandled = key;
    if (initial !== undefined) {
      const deliver = initial;
      initial = undefined;
      deliver(items);
      return;
    }
    for (const listener of [...listeners]) listener(items);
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
