import { lectureCreateStrings } from './strings';

export type LectureSource = 'youtube' | 'file';

export type LectureForm = {
  name: string;
  link: string;
  source: LectureSource;
  videoPath: string | undefined;
};

/** What "강의 등록" does with the form: nothing, a validation text, or a pipeline to run. */
export type SubmitDecision =
  | { kind: 'ignore' }
  | { kind: 'invalid'; error: string }
  | { kind: 'youtube'; name: string; youtubeUrl: string }
  | { kind: 'file'; name: string; videoPath: string };

/**
 * An empty name is not reported at all; otherwise the selected source must have its link or
 * video. Only the input of the selected source is used: a link typed earlier is not sent with a
 * file, and the other way round.
 */
export function decideSubmit(form: LectureForm): SubmitDecision {
  const name = form.name.trim();
  if (name === '') return { kind: 'ignore' };
  if (form.source === 'youtube') {
    const youtubeUrl = form.link.trim();
    if (youtubeUrl === '') return { kind: 'invalid', error: lectureCreateStrings.missingLink };
    return { kind: 'youtube', name, youtubeUrl };
  }
  if (form.videoPath === undefined) {
    return { kind: 'invalid', error: lectureCreateStrings.missingVideo };
  }
  return { kind: 'file', name, videoPath: form.videoPath };
}
