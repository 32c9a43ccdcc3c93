/**
 * The test page's script: uploads a Blob made in the page with the web upload stack and reports
 * what the page saw. The URL and each confirmed offset are kept in the page's storage, so that
 * after a reload the page can go on from what it kept. Bundled for the browser by the test.
 */
import { ApiException, uploadFile } from '@kelbo/api-client';
import { createWebUploadStack } from '@kelbo/api-client/web';

export interface PageUploadOptions {
  /** Goes on with the upload kept in the page's storage instead of `uploadUrl`. */
  readonly resume?: boolean;
  /** Cancels the upload once the host confirmed this many offsets, as a closing tab would. */
  readonly stopAfterConfirmed?: number;
}

interface Kept {
  readonly uploadUrl: string;
  readonly offset: number;
}

const keptKey = 'kelbo-test-upload';

export interface PageUploadResult {
  readonly size: number;
  readonly confirmed: readonly number[];
  readonly progress: readonly (readonly [number, number])[];
  readonly failure?: {
    readonly statusCode: number;
    readonly error: string;
    readonly message: string;
  };
}

/** Uploads `pieces` copies of the base64 `piece` as one Blob. */
async function uploadBlob(
  givenUrl: string,
  piece: string,
  pieces: number,
  { resume = false, stopAfterConfirmed }: PageUploadOptions = {},
): Promise<PageUploadResult> {
  const stored = localStorage.getItem(keptKey);
  const kept = resume && stored !== null ? (JSON.parse(stored) as Kept) : undefined;
  const uploadUrl = kept?.uploadUrl ?? givenUrl;
  const bytes = Uint8Array.from(atob(piece), (c) => c.charCodeAt(0));
  const blob = new Blob(
    Array.from({ length: pieces }, () => bytes),
    { type: 'video/mp4' },
  );
  const progress: [number, number][] = [];
  const confirmed: number[] = [];
  const controller = new AbortController();
  try {
    await uploadFile(
      uploadUrl,
      blob,
      createWebUploadStack(),
      (sent, total) => progress.push([sent, total]),
      {
        knownOffset: kept?.offset,
        signal: controller.signal,
        onConfirmedOffset: (offset) => {
          confirmed.push(offset);
          localStorage.setItem(keptKey, JSON.stringify({ uploadUrl, offset } satisfies Kept));
          if (confirmed.length === stopAfterConfirmed) controller.abort();
        },
      },
    );
    return { size: blob.size, confirmed, progress };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return {
      size: blob.size,
      confirmed,
      progress,
      failure: { statusCode: error.statusCode, error: error.error, message: error.message },
    };
  }
}

(globalThis as { kelboUploadBlob?: typeof uploadBlob }).kelboUploadBlob = uploadBlob;
