import type { LectureItem } from '@kelbo/api-client';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useCreateLecture, useUploadLecture } from './lectures';

/**
 * One run that makes a lecture: a video file is uploaded and then registered, a YouTube link is
 * only registered. `progress` is the fraction of the file sent, null before the upload target
 * exists and for a link; it stays at its last value once the bytes are sent.
 */
export type UploadState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'uploading'; readonly progress: number | null }
  | { readonly kind: 'registering'; readonly progress: number | null }
  | { readonly kind: 'done'; readonly lecture: LectureItem; readonly progress: number | null }
  | { readonly kind: 'failed'; readonly error: unknown };

export type UploadEvent =
  | { readonly type: 'start'; readonly uploads: boolean }
  | { readonly type: 'progress'; readonly sent: number; readonly total: number }
  | { readonly type: 'uploaded' }
  | { readonly type: 'created'; readonly lecture: LectureItem }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'reset' };

export const idleUpload: UploadState = { kind: 'idle' };

/** True while a run is going: a second one must not start, and the user must not leave. */
export function uploadRuns(state: UploadState): boolean {
  return state.kind === 'uploading' || state.kind === 'registering';
}

/**
 * The run's steps. An event that does not fit the state is ignored: a start while a run is going
 * or after its lecture exists, a report of no bytes, a late report after the upload ended.
 */
export function uploadReducer(state: UploadState, event: UploadEvent): UploadState {
  switch (event.type) {
    case 'start':
      if (state.kind !== 'idle' && state.kind !== 'failed') return state;
      return event.uploads
        ? { kind: 'uploading', progress: null }
        : { kind: 'registering', progress: null };
    case 'progress':
      if (state.kind !== 'uploading' || event.total <= 0) return state;
      return { kind: 'uploading', progress: event.sent / event.total };
    case 'uploaded':
      if (state.kind !== 'uploading') return state;
      return { kind: 'registering', progress: state.progress };
    case 'created':
      if (state.kind !== 'registering') return state;
      return { kind: 'done', lecture: event.lecture, progress: state.progress };
    case 'failed':
      if (!uploadRuns(state)) return state;
      return { kind: 'failed', error: event.error };
    case 'reset':
      return uploadRuns(state) ? state : idleUpload;
  }
}

/** What a run makes: a lecture of a class, from a local video file or a YouTube link. */
export type LectureUploadInput = {
  readonly classId: string;
  readonly date: Date;
  readonly name: string;
  readonly video: { readonly videoPath: string } | { readonly youtubeUrl: string };
  /**
   * Runs once the lecture exists, before the run is done. Its failure is ignored: the lecture
   * stands, and a failed run would invite a retry that makes it a second time.
   */
  readonly afterCreate?: (lecture: LectureItem) => Promise<void>;
};

/** What a run needs of the service. */
type UploadSteps = {
  upload(
    input: LectureUploadInput & { readonly video: { readonly videoPath: string } },
    onProgress: (sent: number, total: number) => void,
    onUploaded: () => void,
  ): Promise<LectureItem>;
  register(
    input: LectureUploadInput & { readonly video: { readonly youtubeUrl: string } },
  ): Promise<LectureItem>;
};

/**
 * Runs the steps of one run and tells each of them as an event. Nothing is undone on a failure:
 * a new run starts again from the beginning, with a new upload target.
 */
async function runLectureUpload(
  steps: UploadSteps,
  input: LectureUploadInput,
  emit: (event: UploadEvent) => void,
): Promise<void> {
  const { video } = input;
  const uploads = 'videoPath' in video;
  emit({ type: 'start', uploads });
  let lecture: LectureItem;
  try {
    lecture =
      'videoPath' in video
        ? await steps.upload(
            { ...input, video },
            (sent, total) => emit({ type: 'progress', sent, total }),
            () => emit({ type: 'uploaded' }),
          )
        : await steps.register({ ...input, video });
  } catch (error) {
    emit({ type: 'failed', error });
    return;
  }
  try {
    await input.afterCreate?.(lecture);
  } catch {
    // The lecture exists: what follows it cannot turn the run into a failure.
  }
  emit({ type: 'created', lecture });
}

export type LectureUpload = {
  readonly state: UploadState;
  /** Starts a run; refused while one is going and once its lecture exists (until `reset`). */
  start(input: LectureUploadInput): void;
  /** Back to idle after a failure or a finished run; a run that is going is not abandoned. */
  reset(): void;
};

/**
 * A screen's lecture run: the service's steps with their reloads, its events dropped once the
 * screen is gone. A run's events count only while it is the latest one.
 */
export function useLectureUpload(): LectureUpload {
  const uploadLecture = useUploadLecture();
  const createLecture = useCreateLecture();
  const [state, setState] = useState<UploadState>(idleUpload);
  // Read and set at once, so two presses in the same frame do not start two runs.
  const latest = useRef<UploadState>(idleUpload);
  const run = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const steps: UploadSteps = {
    upload: ({ classId, date, name, video }, onProgress, onUploaded) =>
      uploadLecture.mutateAsync({
        classId,
        date,
        name,
        videoPath: video.videoPath,
        onProgress,
        onUploaded,
      }),
    register: ({ classId, date, name, video }) =>
      createLecture.mutateAsync({ classId, date, name, video }),
  };
  const currentSteps = useRef(steps);
  useEffect(() => {
    currentSteps.current = steps;
  });

  const start = useCallback((input: LectureUploadInput) => {
    if (uploadReducer(latest.current, { type: 'start', uploads: true }) === latest.current) return;
    run.current += 1;
    const thisRun = run.current;
    void runLectureUpload(currentSteps.current, input, (event) => {
      if (!shown.current || run.current !== thisRun) return;
      latest.current = uploadReducer(latest.current, event);
      setState(latest.current);
    });
  }, []);

  const reset = useCallback(() => {
    if (uploadRuns(latest.current)) return;
    run.current += 1;
    latest.current = idleUpload;
    setState(idleUpload);
  }, []);

  return { state, start, reset };
}
