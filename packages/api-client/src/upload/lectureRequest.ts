/** The request bodies of the upload pipeline's two service calls. */
import type { UploadFileRef } from './types';

/** Where a lecture's video is: a YouTube link or a video uploaded to the video host; never both. */
export type LectureVideo =
  | { readonly youtubeUrl: string; readonly cloudflareVideoId?: undefined }
  | { readonly cloudflareVideoId: string; readonly youtubeUrl?: undefined };

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of `date` as "yyyy-MM-dd": a lecture at 00:30 keeps its own day. */
export function lectureDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid lecture date');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The body of POST "/v1/classes/<id>/lectures", keys in the service's order. */
export function createLectureBody(
  date: Date,
  name: string,
  video: LectureVideo,
): Record<string, string> {
  const body: Record<string, string> = { name, date: lectureDateText(date) };
  if (video.youtubeUrl != null) body.youtube_url = video.youtubeUrl;
  if (video.cloudflareVideoId != null) body.cloudflare_video_id = video.cloudflareVideoId;
  return body;
}

/** The body of POST "/v1/uploads". */
export function createUploadBody(
  fileName: string,
  fileSizeBytes: number,
): Record<string, string | number> {
  if (!Number.isSafeInteger(fileSizeBytes) || fileSizeBytes < 0) {
    throw new RangeError('file size must be a non-negative integer');
  }
  return { file_name: fileName, file_size_bytes: fileSizeBytes };
}

/** The last "/"-separated segment of a path; a path without "/" is its own name. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A scheme of two or more letters ("file:", "content:"), so that no drive letter passes for one.
const uriScheme = /^[a-z][a-z0-9+.-]+:/i;

/**
 * The name the service gets for a file: the last segment of its path, or a picked `File`'s name
 * on the web. A URI's segment is percent-decoded ("file:///…/%EA%B0%95.mp4" is "강.mp4"); a plain
 * path's is taken as it is.
 */
export function uploadFileName(file: UploadFileRef): string {
  if (typeof file === 'string') {
    const segment = lastPathSegment(file);
    if (!uriScheme.test(file)) return segment;
    try {
      return decodeURIComponent(segment);
    } catch {
      // Not valid percent-encoding: the segment is its own name.
      return segment;
    }
  }
  const { name } = file as Blob & { name?: unknown };
  if (typeof name !== 'string')
    throw new TypeError('a Blob without a file name cannot be uploaded');
  return lastPathSegment(name);
}
