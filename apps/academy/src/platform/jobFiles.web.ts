import type { FileIdentity, JobFiles } from './types';
import { forgetWebFile, webFileAt } from './webFiles.web';

/**
 * A picked `File` on the web is a handle the page holds: after a reload it is gone, and a stored
 * job waits until the user picks the same file (name, length, last change) again. The web makes
 * no copies (nothing of a pick is written to the browser's storage), so it has nothing to sweep.
 */
export function createJobFiles(): JobFiles {
  return {
    async identify(path): Promise<FileIdentity> {
      const file = webFileAt(path) as (Blob & { name?: string; lastModified?: number }) | undefined;
      if (file === undefined) throw new Error('the picked file is gone');
      return {
        name: file.name ?? '',
        size: file.size,
        lastModified: typeof file.lastModified === 'number' ? file.lastModified : null,
      };
    },
    async discard(path) {
      forgetWebFile(path);
    },
  };
}
