/**
 * A stand-in for expo-image-picker 56 on Android, as its Kotlin behaves (`MediaHandler.handleVideo`):
 * a picked video is copied to `cache/ImagePicker/<random UUID>.mp4` (a new UUID each pick, even
 * of the same video), and the asset gives that copy's file:// URI with the video's real
 * `fileName` and `fileSize` from the content resolver. When Android destroys the activity while
 * the gallery is open, the pick is kept for `getPendingResultAsync` and the waiting call is
 * never answered.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type GalleryVideo = { readonly fileName: string | null; readonly bytes: number };

const state = {
  cacheDir: '',
  next: [] as (GalleryVideo | 'cancel')[],
  destroyActivity: false,
  pending: null as unknown,
  /** The next pick's answer waits for the test, its copy already made. */
  heldAnswer: null as { copied: () => void; answered: Promise<void> } | null,
};

function copied(video: GalleryVideo) {
  if (!state.cacheDir) throw new Error('the picker fake has no cache folder: call setCacheDir');
  const folder = join(state.cacheDir, 'ImagePicker');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${randomUUID()}.mp4`);
  writeFileSync(path, Buffer.alloc(video.bytes, 3));
  return {
    canceled: false,
    assets: [
      {
        assetId: '1000000042',
        type: 'video',
        uri: pathToFileURL(path).href,
        width: 1920,
        height: 1080,
        fileName: video.fileName,
        fileSize: video.bytes,
        mimeType: 'video/mp4',
        duration: 61000,
        rotation: 0,
      },
    ],
  };
}

export async function launchImageLibraryAsync(_options: object): Promise<unknown> {
  const choice = state.next.shift() ?? 'cancel';
  if (choice === 'cancel') return { canceled: true, assets: null };
  if (state.destroyActivity) {
    state.destroyActivity = false;
    state.pending = copied(choice);
    return new Promise(() => undefined);
  }
  const held = state.heldAnswer;
  state.heldAnswer = null;
  const result = copied(choice);
  if (held !== null) {
    held.copied();
    await held.answered;
  }
  return result;
}

export async function getPendingResultAsync(): Promise<unknown> {
  const pending = state.pending;
  state.pending = null;
  return pending;
}

/** The test's controls. */
export const fakeImagePicker = {
  setCacheDir(path: string): void {
    state.cacheDir = path;
  },
  /** What the user picks at the next opening of the gallery. */
  willPick(video: GalleryVideo | 'cancel'): void {
    state.next.push(video);
  },
  /** Android destroys the activity while the next gallery is open. */
  destroyActivityDuringNextPick(): void {
    state.destroyActivity = true;
  },
  /** A pick kept from an activity that was destroyed before this run asked. */
  keepPendingPick(video: GalleryVideo): void {
    state.pending = copied(video);
  },
  /**
   * The next pick's copy is written, and its answer reaches the app only when `answer` is
   * called: the moment between the native copy and the JavaScript hearing of it.
   */
  holdNextAnswer(): { copied: Promise<void>; answer: () => void } {
    let answer = (): void => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let copiedNow = (): void => undefined;
    const copiedPromise = new Promise<void>((resolve) => {
      copiedNow = resolve;
    });
    state.heldAnswer = { copied: copiedNow, answered };
    return { copied: copiedPromise, answer };
  },
  reset(): void {
    state.next.length = 0;
    state.destroyActivity = false;
    state.pending = null;
    state.heldAnswer = null;
  },
};
