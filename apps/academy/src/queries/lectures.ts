import type { KelboApiClient, LectureItem, UploadProgress } from '@kelbo/api-client';
import { uploadLectureVideo } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import { classKeys } from './classes';
import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import type { PollRule } from './usePollWhile';
import { useServices } from '../services/services';

export const lectureKeys = {
  all: ['lectures'] as const,
  of: (classId: string) => ['lectures', classId] as const,
};

/**
 * A class's lectures, in the service's order; with `poll`, the list loads again 20 s after each
 * list that arrived while the rule holds for it (`usePollWhile`).
 */
export function useLectures(
  classId: string,
  poll?: PollRule<readonly LectureItem[]>,
): DataValue<readonly LectureItem[]> {
  const { apiClient } = useServices();
  return useDataValue(lectureKeys.of(classId), () => apiClient.lectures(classId), { poll });
}

export type NewLecture = {
  classId: string;
  date: Date;
  name: string;
  video: Parameters<KelboApiClient['createLecture']>[3];
};

/**
 * Registers a lecture (its video already uploaded, or a YouTube link): the class's lectures
 * reload, and every academy's class list, whose lecture counts change.
 */
export function useCreateLecture() {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: ({ classId, date, name, video }: NewLecture) =>
      apiClient.createLecture(classId, date, name, video),
    onSuccess: (_lecture, { classId }) => {
      void reloadValues(queryClient, lectureKeys.of(classId));
      void reloadValues(queryClient, classKeys.all);
    },
  });
}

export type LectureUpload = {
  classId: string;
  date: Date;
  name: string;
  /** The video's local path (a picked or shared file). */
  videoPath: string;
  onProgress: UploadProgress;
  /** Told once every byte is sent, as the lecture's registration starts. */
  onUploaded?: () => void;
};

/**
 * The upload's progress as the user sees it: it only rises. After a broken connection the
 * engine reports the offset the host confirmed, which may lie below what was sent before; the
 * bytes sent again are not counted twice.
 */
function rising(onProgress: UploadProgress): UploadProgress {
  let highest = -1;
  return (sent, total) => {
    if (sent <= highest) return;
    highest = sent;
    onProgress(sent, total);
  };
}

/**
 * Uploads a video and only then registers its lecture, with the same reloads as
 * `useCreateLecture`: a failed upload leaves no lecture behind.
 */
export function useUploadLecture() {
  const { apiClient, queryClient } = useServices();
  return useMutation({
    mutationFn: ({ classId, date, name, videoPath, onProgress, onUploaded }: LectureUpload) =>
      uploadLectureVideo(
        {
          videoFileSize: (file) => apiClient.videoFileSize(file),
          createUploadUrl: (fileName, size) => apiClient.createUploadUrl(fileName, size),
          uploadVideoFile: async (url, file, report) => {
            await apiClient.uploadVideoFile(url, file, report);
            onUploaded?.();
          },
          createLecture: (...args) => apiClient.createLecture(...args),
        },
        { classId, date, name },
        videoPath,
        rising(onProgress),
      ),
    onSuccess: (_lecture, { classId }) => {
      void reloadValues(queryClient, lectureKeys.of(classId));
      void reloadValues(queryClient, classKeys.all);
    },
  });
}
