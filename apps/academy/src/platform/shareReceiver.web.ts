import type { SharedItem, ShareReceiver } from './types';
import { registerWebFile } from './webFiles.web';

/**
 * What the browser tests put on the page before the app loads (Playwright's `addInitScript`):
 * `__kelboTestMode` asks for the test hook, which the receiver then installs as
 * `__kelboTestShare(file)`. A test hands it a `File` (from a file input it filled with
 * `setInputFiles`) and the file arrives as a share of one video.
 */
interface TestHooks {
  __kelboTestMode?: unknown;
  __kelboTestShare?: (file: File) => void;
}

/**
 * The browser delivers no shares into the app. Development builds opened by a browser test take
 * test shares instead; production builds leave the hook out entirely (`__DEV__` is false there).
 */
export function createShareReceiver(): ShareReceiver {
  const listeners = new Set<(items: readonly SharedItem[]) => void>();
  let pending: readonly SharedItem[] = [];

  const hooks = globalThis as TestHooks;
  if (__DEV__ && hooks.__kelboTestMode === true) {
    hooks.__kelboTestShare = (file) => {
      const items: SharedItem[] = [
        {
          path: registerWebFile(file, file.name || 'video.mp4'),
          kind: file.type.startsWith('video/') ? 'video' : 'file',
        },
      ];
      // Before the app has looked, the share is the one that launched it.
      if (listeners.size === 0) pending = items;
      else for (const listener of [...listeners]) listener(items);
    };
  }

  return {
    initialShares: () => Promise.resolve(pending),
    reset: () => {
      pending = [];
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
