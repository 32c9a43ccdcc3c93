import { lastPathSegment } from '@kelbo/api-client';
import { File, Paths } from 'expo-file-system';

import type { FileIdentity, JobFiles } from './types';
import { fileUri } from './uploadStack.native';

/**
 * A picked video on Android is a copy in the app's cache (expo-image-picker makes it): its path
 * stays valid across restarts until the system clears the cache, so a stored job can go on.
 */
export function createJobFiles(): JobFiles {
  return {
    async identify(path): Promise<FileIdentity> {
      const file = new File(fileUri(path));
      const size = file.exists ? (file.size as number | null) : null;
      if (size == null) throw new Error('the picked file is gone');
      return { name: decodeURIComponent(lastPathSegment(file.uri)), size, lastModified: null };
    },
    async discard(path) {
      const uri = fileUri(path);
      // Only the app's own copy: a shared content URI belongs to the app that shared it.
      if (!uri.startsWith(Paths.cache.uri)) return;
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}
