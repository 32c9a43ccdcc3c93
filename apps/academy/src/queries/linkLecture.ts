import type { LectureItem } from '@kelbo/api-client';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useCreateLecture } from './lectures';

/**
 * The registration of a lecture from a YouTube link, held by the screen that asked for it. (A
 * video file's lecture is an upload job of the app instead, apart from any screen.)
 */
export type LinkLectureState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'registering' }
  | { readonly kind: 'done'; readonly lecture: LectureItem }
  | { readonly kind: 'failed'; readonly error: unknown };

export type LinkLectureEvent =
  | { readonly type: 'start' }
  | { readonly type: 'created'; readonly lecture: LectureItem }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'reset' };

export const idleLinkLecture: LinkLectureState = { kind: 'idle' };

/** True while a registration is going: a second one must not start, and the user must not leave. */
export function linkLectureRuns(state: LinkLectureState): boolean {
  return state.kind === 'registering';
}

/**
 * The registration's steps. An event that does not fit the state is ignored: a start while one is
 * going or after its lecture exists, a late answer after a reset.
 */
export function linkLectureReducer(
  state: LinkLectureState,
  event: LinkLectureEvent,
): LinkLectureState {
  switch (event.type) {
    case 'start':
      return state.kind === 'idle' || state.kind === 'failed' ? { kind: 'registering' } : state;
    case 'created':
      return state.kind === 'registering' ? { kind: 'done', lecture: event.lecture } : state;
    case 'failed':
      return state.kind === 'registering' ? { kind: 'failed', error: event.error } : state;
    case 'reset':
      return linkLectureRuns(state) ? state : idleLinkLecture;
  }
}

/** What a registration makes: a lecture of a class from a YouTube link. */
export type LinkLectureInput = {
  readonly classId: string;
  readonly date: Date;
  readonly name: string;
  readonly youtubeUrl: string;
};

export type LinkLecture = {
  readonly state: LinkLectureState;
  /** Starts a registration; refused while one is going and once its lecture exists (until `reset`). */
  start(input: LinkLectureInput): void;
  /** Back to idle after a failure or a finished registration; one that is going is kept. */
  reset(): void;
};

/**
 * A screen's registration of a linked lecture, with the lecture mutation's reloads; its answer is
 * dropped once the screen is gone, and counts only while it is the latest one.
 */
export function useLinkLecture(): LinkLecture {
  const createLecture = useCreateLecture();
  const [state, setState] = useState<LinkLectureState>(idleLinkLecture);
  // Read and set at once, so two presses in the same frame do not start two registrations.
  const latest = useRef<LinkLectureState>(idleLinkLecture);
  const run = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const create = useRef(createLecture.mutateAsync);
  useEffect(() => {
    create.current = createLecture.mutateAsync;
  });

  const dispatch = useCallback((thisRun: number, event: LinkLectureEvent) => {
    if (!shown.current || run.current !== thisRun) return;
    latest.current = linkLectureReducer(latest.current, event);
    setState(latest.current);
  }, []);

  const start = useCallback(
    ({ classId, date, name, youtubeUrl }: LinkLectureInput) => {
      if (linkLectureReducer(latest.current, { type: 'start' }) === latest.current) return;
      run.current += 1;
      const thisRun = run.current;
      dispatch(thisRun, { type: 'start' });
      create.current({ classId, date, name, video: { youtubeUrl } }).then(
        (lecture) => dispatch(thisRun, { type: 'created', lecture }),
        (error: unknown) => dispatch(thisRun, { type: 'failed', error }),
      );
    },
    [dispatch],
  );

  const reset = useCallback(() => {
    if (linkLectureRuns(latest.current)) return;
    run.current += 1;
    latest.current = idleLinkLecture;
    setState(idleLinkLecture);
  }, []);

  return { state, start, reset };
}
