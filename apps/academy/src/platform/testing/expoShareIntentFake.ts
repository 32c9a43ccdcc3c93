/**
 * A stand-in for expo-share-intent 7 on Android: the native module's events with the payload its
 * Kotlin builds (`ExpoShareIntentModule.handleShareIntent`), read by the package's real
 * `parseShareIntent`. What the native side does, as far as the app can tell:
 *
 * - a share that launches the activity is kept (`ExpoShareIntentSingleton`) until
 *   `getShareIntent` asks for it, which sends it as an "onChange" event and forgets it;
 * - a share while the activity runs comes through `OnNewIntent` as an event at once;
 * - an activity that is created again (`recreateActivity`) keeps its intent, the same share;
 * - each file is copied into the cache under its display name, and its `filePath` is that copy's
 *   plain path (not a URI), but for a document in shared storage, whose own path it gives;
 *   `fileSize`, `width`, `height` and `duration` are strings;
 * - a single file's list carries a stray `["type", "file"]` (the Kotlin's `arrayOf` of a map
 *   and a pair).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Listener = (event: { value: unknown }) => void;

export type FakeSharedFile = {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: number;
  /**
   * A file manager's document in shared storage: the module hands over its own path there
   * (`getAbsolutePath` of an ExternalStorageProvider URI) and copies nothing.
   */
  readonly inSharedStorage?: boolean;
};

type NativeIntent = { readonly files: readonly FakeSharedFile[] } | { readonly text: string };

const state = {
  cacheDir: '',
  listeners: new Set<Listener>(),
  activityIntent: null as NativeIntent | null,
  pending: null as NativeIntent | null,
  nextContentId: 1,
  failNextAsk: false,
  asks: 0,
};

function payloadOf(intent: NativeIntent): unknown {
  if ('text' in intent) return { text: intent.text, type: 'text', meta: { title: null } };
  const infos = intent.files.map((file) => {
    if (!state.cacheDir) throw new Error('the share fake has no cache folder: call setCacheDir');
    const filePath = file.inSharedStorage
      ? `/storage/emulated/0/Movies/${file.fileName}`
      : join(state.cacheDir, file.fileName);
    if (!file.inSharedStorage) writeFileSync(filePath, Buffer.alloc(file.bytes, 1));
    return {
      contentUri: `content://com.example.files/shared/${state.nextContentId++}`,
      filePath,
      fileName: file.fileName,
      fileSize: String(file.bytes),
      mimeType: file.mimeType,
      width: file.mimeType.startsWith('video/') ? '1920' : null,
      height: file.mimeType.startsWith('video/') ? '1080' : null,
      duration: file.mimeType.startsWith('video/') ? '61000' : null,
    };
  });
  return infos.length === 1
    ? { files: [infos[0], ['type', 'file']] }
    : { files: infos, type: 'file' };
}

function send(intent: NativeIntent): void {
  const event = { value: payloadOf(intent) };
  for (const listener of [...state.listeners]) listener(event);
}

export const ShareIntentModule = {
  addListener(name: string, listener: Listener) {
    if (name === 'onChange') state.listeners.add(listener);
    return { remove: () => state.listeners.delete(listener) };
  },
  async getShareIntent(_url: string): Promise<void> {
    state.asks += 1;
    if (state.failNextAsk) {
      state.failNextAsk = false;
      throw new Error('Cannot get resolver (getFileInfo)');
    }
    const intent = state.pending;
    state.pending = null;
    if (intent !== null) send(intent);
  },
  clearShareIntent(_key: string): void {
    state.pending = null;
  },
};

export function getShareExtensionKey(): string {
  return 'testShareKey';
}

// The package's own parser, as the app's bundle runs it.
export const { parseShareIntent } = jest.requireActual<{
  parseShareIntent: (value: unknown, options: object) => unknown;
}>('expo-share-intent/build/utils');

/** The test's controls. */
export const fakeShareIntent = {
  setCacheDir(path: string): void {
    state.cacheDir = path;
  },
  /** The app is launched by a share. */
  launchWith(intent: NativeIntent): void {
    state.activityIntent = intent;
    state.pending = intent;
  },
  /** A share while the app runs (singleTask: a new intent for the same activity). */
  newIntent(intent: NativeIntent): void {
    state.activityIntent = intent;
    send(intent);
  },
  /** Android builds the activity again (a configuration change, say): same intent. */
  recreateActivity(): void {
    state.pending = state.activityIntent;
  },
  /** The next `getShareIntent` rejects, as the Kotlin throws when it cannot read a share. */
  failNextAsk(): void {
    state.failNextAsk = true;
  },
  /** How many times the app asked for the launching share. */
  asks(): number {
    return state.asks;
  },
  reset(): void {
    state.listeners.clear();
    state.activityIntent = null;
    state.pending = null;
    state.failNextAsk = false;
    state.asks = 0;
  },
};
