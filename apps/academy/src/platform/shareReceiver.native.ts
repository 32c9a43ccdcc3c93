import type { ShareIntent } from 'expo-share-intent';
import { ShareIntentModule, getShareExtensionKey, parseShareIntent } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';

import type { SharedItem, SharedItemKind, ShareReceiver } from './types';

/** How long the first look for the launching share may take before it counts as none. */
const INITIAL_WAIT_MS = 1500;

function kindOf(mimeType: string): SharedItemKind {
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('image/')) return 'image';
  return 'file';
}

/** The items of one share, in the order the sending app gave them. */
export function sharedItemsOf(intent: ShareIntent): SharedItem[] {
  const items: SharedItem[] = (intent.files ?? []).map((file) => ({
    path: file.path,
    kind: kindOf(file.mimeType ?? ''),
  }));
  if (intent.webUrl) items.push({ path: intent.webUrl, kind: 'url' });
  else if (intent.text) items.push({ path: intent.text, kind: 'text' });
  return items;
}

/**
 * expo-share-intent's native module: Android hands the app's current intent over on request
 * (`getShareIntent`), and again each time the app becomes active with a new one.
 */
export function createShareReceiver(): ShareReceiver {
  const module = ShareIntentModule;
  const listeners = new Set<(items: readonly SharedItem[]) => void>();
  let initial: ((items: readonly SharedItem[]) => void) | undefined;

  module?.addListener('onChange', (event) => {
    let items: SharedItem[];
    try {
      items = sharedItemsOf(parseShareIntent(event.value, {}));
    } catch {
      return;
    }
    if (items.length === 0) return;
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
      if (state === 'active') module.getShareIntent('');
    });
  }

  return {
    initialShares() {
      if (module === null) return Promise.resolve([]);
      return new Promise((resolve) => {
        initial = resolve;
        setTimeout(() => {
          if (initial === resolve) {
            initial = undefined;
            resolve([]);
          }
        }, INITIAL_WAIT_MS);
        module.getShareIntent('');
      });
    },
    reset() {
      void module?.clearShareIntent(getShareExtensionKey({}));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
