/**
 * The limits of the video host's direct uploads: what one tus PATCH may carry. The real host
 * refuses a PATCH over 200 MiB, and every PATCH but the last must be a whole number of 256 KiB
 * blocks, at least 5 MiB, the same size throughout the upload.
 */
export const MAX_PATCH_BYTES = 209_715_200;
const CHUNK_ALIGN_BYTES = 262_144;
const MIN_CHUNK_BYTES = 5_242_880;

export interface PatchLength {
  /** The upload's stored offset, which the PATCH starts at. */
  readonly offset: number;
  /** Upload-Length. */
  readonly length: number;
  /** Bytes the PATCH carries. */
  readonly bodyBytes: number;
  /** The size fixed by the upload's first non-final PATCH, if any. */
  readonly chunkBytes: number | undefined;
}

export type LengthVerdict =
  | { readonly ok: true; readonly final: boolean }
  | { readonly ok: false; readonly status: 400 | 413; readonly message: string };

const mib = (bytes: number): string => `${(bytes / 1_048_576).toFixed(2)} MiB`;

/** Whether a PATCH of this size may be stored. */
export function judgePatchLength({
  offset,
  length,
  bodyBytes,
  chunkBytes,
}: PatchLength): LengthVerdict {
  if (bodyBytes > MAX_PATCH_BYTES) {
    return {
      ok: false,
      status: 413,
      message: `A PATCH body may carry at most ${MAX_PATCH_BYTES} bytes (200 MiB); this one has ${bodyBytes}.`,
    };
  }
  if (offset + bodyBytes > length) {
    return {
      ok: false,
      status: 413,
      message: `The PATCH ends at byte ${offset + bodyBytes}, beyond Upload-Length ${length}.`,
    };
  }
  const final = offset + bodyBytes === length;
  if (chunkBytes !== undefined && bodyBytes > chunkBytes) {
    return {
      ok: false,
      status: 400,
      message: `The chunk size of this upload is ${chunkBytes} bytes; a PATCH of ${bodyBytes} bytes changes it.`,
    };
  }
  if (final) return { ok: true, final };
  if (bodyBytes < MIN_CHUNK_BYTES) {
    return {
      ok: false,
      status: 400,
      message: `A PATCH that does not complete the upload must carry at least ${MIN_CHUNK_BYTES} bytes (5 MiB); this one has ${bodyBytes} (${mib(bodyBytes)}).`,
    };
  }
  if (bodyBytes % CHUNK_ALIGN_BYTES !== 0) {
    return {
      ok: false,
      status: 400,
      message: `A PATCH that does not complete the upload must carry a multiple of ${CHUNK_ALIGN_BYTES} bytes (256 KiB); this one has ${bodyBytes}.`,
    };
  }
  if (chunkBytes !== undefined && bodyBytes !== chunkBytes) {
    return {
      ok: false,
      status: 400,
      message: `The chunk size of this upload is ${chunkBytes} bytes; a PATCH of ${bodyBytes} bytes changes it.`,
    };
  }
  return { ok: true, final };
}
