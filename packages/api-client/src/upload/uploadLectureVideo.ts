/**
 * The lecture pipeline that the lecture create screen and the share upload screen both run.
 * Each step starts only after the previous one succeeded; a failure ends it and nothing is
 * undone (an unused target or a video without a lecture stays with the service).
 */
import { uploadFileName } from './lectureRequest';
import type { LectureVideo } from './lectureRequest';
import type { UploadFileRef, UploadProgress } from './types';

/** What the pipeline needs of `KelboApiClient`. */
export interface LectureUploadClient<Lecture> {
  videoFileSize(file: UploadFileRef): Promise<number>;
  createUploadUrl(
    fileName: string,
    fileSizeBytes: number,
  ): Promise<{ readonly uploadUrl: string; readonly cloudflareVideoId: string }>;
  uploadVideoFile(
    uploadUrl: string,
    file: UploadFileRef,
    onProgress: UploadProgress,
  ): Promise<void>;
  createLecture(classId: string, date: Date, name: string, video: LectureVideo): Promise<Lecture>;
}

export interface LectureDetails {
  readonly classId: string;
  /** The lecture's local date-time; its local calendar date is sent. */
  readonly date: Date;
  readonly name: string;
}

/** Uploads a video file and registers the lecture that plays it. */
export async function uploadLectureVideo<Lecture>(
  client: LectureUploadClient<Lecture>,
  lecture: LectureDetails,
  file: UploadFileRef,
  onProgress: UploadProgress,
): Promise<Lecture> {
  const fileName = uploadFileName(file);
  const size = await client.videoFileSize(file);
  const target = await client.createUploadUrl(fileName, size);
  onProgress(0, size);
  await client.uploadVideoFile(target.uploadUrl, file, onProgress);
  return client.createLecture(lecture.classId, lecture.date, lecture.name, {
    cloudflareVideoId: target.cloudflareVideoId,
  });
}

/** Registers a lecture that plays a YouTube video: nothing is uploaded. */
export function createYoutubeLecture<Lecture>(
  client: Pick<LectureUploadClient<Lecture>, 'createLecture'>,
  lecture: LectureDetails,
  youtubeUrl: string,
): Promise<Lecture> {
  return client.createLecture(lecture.classId, lecture.date, lecture.name, { youtubeUrl });
}
