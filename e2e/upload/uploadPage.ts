/**
 * The test page's script: uploads a Blob made in the page with the web upload stack and reports
 * what the page saw. Bundled for the browser by the test.
 */
import { ApiException, uploadFile } from '@kelbo/api-client';
import { createWebUploadStack } from '@kelbo/api-client/web';

export interface PageUploadResult {
  readonly size: number;
  readonly progress: readonly (readonly [number, number])[];
  readonly failure?: {
    readonly statusCode: number;
    readonly error: string;
    readonly message: string;
  };
}

/** Uploads `pieces` copies of the base64 `piece` as one Blob. */
async function uploadBlob(
  uploadUrl: string,
  piece: string,
  pieces: number,
): Promise<PageUploadResult> {
  const bytes = Uint8Array.from(atob(piece), (c) => c.charCodeAt(0));
  const blob = new Blob(
    Array.from({ length: pieces }, () => bytes),
    { type: 'video/mp4' },
  );
  const progress: [number, number][] = [];
  try {
    await uploadFile(uploadUrl, blob, createWebUploadStack(), (sent, total) =>
      progress.push([sent, total]),
    );
    return { size: blob.size, progress };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return {
      size: blob.size,
      progress,
      failure: { statusCode: error.statusCode, error: error.error, message: error.message },
    };
  }
}

(globalThis as { kelboUploadBlob?: typeof uploadBlob }).kelboUploadBlob = uploadBlob;
