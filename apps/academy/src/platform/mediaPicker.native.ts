import { Directory, File } from 'expo-file-system';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { AppState } from 'react-native';

import { hold, pickOpened } from './cacheCopies.native';
import type { MediaPicker } from './types';

/**
 * The name a copy can carry on disk: the picker's display name, unless it cannot be one file's
 * name (a "/", nothing, "." or "..", or longer than a name may be).
 */
function diskName(fileName: string | null | undefined): string | null {
  const name = (fileName ?? '').replace(/\//g, '_').replaceAll('\u0000', '_').trim();
  if (name === '' || name === '.' || name === '..') return null;
  if (new TextEncoder().encode(name).length > 255) return null;
  return name;
}

/**
 * expo-image-picker copies the video to `cache/ImagePicker/<random UUID>.mp4`, and a second pick
 * of the same video is another UUID. The copy is moved into a folder of its own under the
 * video's real name (`cache/ImagePicker/<UUID>/<name>`), so that its path names the file as the
 * user knows it: the create screen shows it, the upload is named by it, and a job knows the file
 * again by its name and length (jobFiles.native.ts). A copy that cannot be moved stays as it is.
 */
async function keptUnderItsName(asset: ImagePickerAsset): Promise<string> {
  const name = diskName(asset.fileName);
  const dot = asset.uri.lastIndexOf('.');
  const slash = asset.uri.lastIndexOf('/');
  if (name === null || !asset.uri.startsWith('file://') || dot < slash) return asset.uri;
  try {
    const folder = new Directory(asset.uri.slice(0, dot));
    folder.create();
    const copy = new File(asset.uri);
    await copy.move(new File(folder, name));
    return copy.uri;
  } catch {
    return asset.uri;
  }
}

/** The picked video of a result; null for a cancel, an error or a pick of no video. */
function videoOf(result: ImagePickerResult | { code: string } | null): ImagePickerAsset | null {
  if (result === null || !('canceled' in result) || result.canceled) return null;
  return result.assets[0] ?? null;
}

/** A copy nobody waits for any more goes at once. */
function drop(asset: ImagePickerAsset): void {
  try {
    const file = new File(asset.uri);
    if (file.exists) file.delete();
  } catch {
    // The system clears its cache in time.
  }
}

/**
 * The system gallery through expo-image-picker (Android's photo picker: no storage permission).
 *
 * When Android destroys the activity while the gallery is open, the pick that the user then
 * makes is not given to the waiting call: the module keeps it for `getPendingResultAsync`. It is
 * read at start (a pick that nobody waits for any more is deleted) and each time the app comes
 * back to the front while a pick is open (the pick that waits gets it).
 */
export function createMediaPicker(): MediaPicker {
  let waiting: ((asset: ImagePickerAsset | null) => void) | null = null;

  const readPending = async (): Promise<void> => {
    let asset: ImagePickerAsset | null;
    try {
      asset = videoOf(await getPendingResultAsync());
    } catch {
      return;
    }
    if (asset === null) return;
    if (waiting === null) drop(asset);
    else waiting(asset);
  };
  void readPending();
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && waiting !== null) void readPending();
  });

  return {
    async pickVideo() {
      // The cache sweep leaves the picker's folder alone from here until the pick is held.
      const closed = pickOpened();
      try {
        const path = await pick();
        if (path !== null) hold(path);
        return path;
      } finally {
        closed();
      }
    },
  } satisfies MediaPicker;

  async function pick(): Promise<string | null> {
    const asset = await new Promise<ImagePickerAsset | null>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (waiting === take) waiting = null;
        outcome();
      };
      const take = (picked: ImagePickerAsset | null) => settle(() => resolve(picked));
      waiting = take;
      launchImageLibraryAsync({
        mediaTypes: ['videos'],
        allowsEditing: false,
        allowsMultipleSelection: false,
      }).then(
        (result) => take(videoOf(result)),
        (error: unknown) =>
          settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
    return asset === null ? null : keptUnderItsName(asset);
  }
}
