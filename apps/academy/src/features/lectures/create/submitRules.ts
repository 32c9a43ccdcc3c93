import { lectureCreateStrings } from './strings';
import { youtubeVideoUrl } from './youtubeLink';

export type LectureSource = 'youtube' | 'file';

export type LectureForm = {
  name: string;
  link: string;
  source: LectureSource;
  videoPath: string | undefined;
};

/**
 * What "강의 등록" does with the form: the name field's own notice, a validation text, or a
 * pipeline to run.
 */
export type SubmitDecision =
  | { kind: 'missingName' }
  | { kind: 'invalid'; error: string }
  | { kind: 'youtube'; name: string; youtubeUrl: string }
  | { kind: 'file'; name: string; videoPath: string };

/**
 * Everything the service would refuse for its form is caught here, before any upload: a blank
 * name (told under the field), a missing link or video, a link that is no YouTube video. Only the
 * input of the selected source is used: a link typed earlier is not sent with a file, and the
 * other way round. (The name field itself takes no more than the service's length.)
 */
export function decideSubmit(form: LectureForm): SubmitDecision {
  const name = form.name.trim();
  if (name === '') return { kind: 'missingName' };
  if (form.source === 'youtube') {
    const link = form.link.trim();
    if (link === '') return { kind: 'invalid', error: lectureCreateStrings.missingLink };
    const youtubeUrl = youtubeVideoUrl(link);
    if (youtubeUrl === null) {
      return { kind: 'invalid', error: lectureCreateStrings.notYoutubeVideo };
    }
    return { kind: 'youtube', name, youtubeUrl };
  }
  if (form.videoPath === undefined) {
    return { kind: 'invalid', error: lectureCreateStrings.missingVideo };
  }
  return { kind: 'file', name, videoPath: form.videoPath };
}
