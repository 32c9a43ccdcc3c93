import { uploadFileName } from '@kelbo/api-client';
import { Directory, File, Paths } from 'expo-file-system';

import { letGo, pickerFolderName, sharesFolderName, sweepCopies } from './cacheCopies.native';
import type { FileIdentity, JobFiles } from './types';
import { fileUri } from './uploadStack.native';

/**
 * The folder of one pick or share: the copy lies alone in `cache/ImagePicker/<UUID>/` or
 * `cache/Shares/<UUID>/`.
 */
function pickFolderOf(uri: string): string | null {
  const folder = uri.slice(0, uri.lastIndexOf('/'));
  const parent = folder.slice(0, folder.lastIndexOf('/'));
  for (const name of [pickerFolderName, sharesFolderName]) {
    const own = new Directory(Paths.cache, name).uri.replace(/\/+$/, '');
    if (parent === own && folder.length > own.length + 1) return folder;
  }
  return null;
}

/**
 * A picked video on Android is a copy in the app's cache (expo-image-picker makes it, and the
 * picker moves it under the video's real name, mediaPicker.native.ts): its path stays valid
 * across restarts until the system clears the cache, so a stored job can go on. Its identity is
 * the real name and length: a second pick of the same video is another copy with the same two.
 */
export function createJobFiles(): JobFiles {
  return {
    async identify(path): Promise<FileIdentity> {
      const file = new File(fileUri(path));
      const size = file.exists ? (file.size as number | null) : null;
      if (size == null) throw new Error('the picked file is gone');
      return { name: uploadFileName(file.uri), size, lastModified: null };
    },
    async discard(path) {
      const uri = fileUri(path);
      // Only the app's own copy: a shared content URI belongs to the app that shared it.
      if (!uri.startsWith(Paths.cache.uri)) return;
      const file = new File(uri);
      if (file.exists) file.delete();
      const folder = pickFolderOf(file.uri);
      if (folder !== null) {
        const directory = new Directory(folder);
        if (directory.exists) directory.delete();
      }
    },
    sweep: sweepCopies,
    release: letGo,
  };
}
