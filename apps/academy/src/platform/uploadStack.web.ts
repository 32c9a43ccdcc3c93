/**
 * The web upload stack of the API client, reached by the paths the app hands around: a path from
 * the media picker names a picked `File` (webFiles.web.ts); a `Blob` is taken as it is.
 */
import type { UploadFileRef, UploadStack } from '@kelbo/api-client';
import { createWebUploadStack } from '@kelbo/api-client/web';

import { webFileAt } from './webFiles.web';

function blobOf(ref: UploadFileRef): Blob {
  if (typeof ref !== 'string') return ref;
  const file = webFileAt(ref);
  // Not an ApiException: the screens show the text for a file that cannot be read.
  if (!file) throw new Error('the chosen file is no longer available in this page');
  return file;
}

export function createUploadStack(): UploadStack<Blob> {
  const stack = createWebUploadStack();
  return {
    fileSize: async (ref) => stack.fileSize(blobOf(ref)),
    openFile: async (ref) => stack.openFile(blobOf(ref)),
    createHttpStack: () => stack.createHttpStack(),
  } satisfies UploadStack<Blob>;
}
