import type { LectureDetail } from '@kelbo/api-client';
import { analysisPlaceholderStrings } from './strings';

type AnalysisFields = Pick<LectureDetail, 'analysisStatus' | 'failedReason'> & {
  lecture: Pick<LectureDetail['lecture'], 'providerOwned'> &
    Partial<Pick<LectureDetail['lecture'], 'status'>>;
};

/**
 * Whether the service is still working on the analysis: "analyzing", or "pending" for a
 * lecture whose video the provider holds (its analysis starts without an upload). The screen
 * reloads such a lecture, and the placeholder shows a spinner for it.
 */
export function isBeingAnalysed(detail: AnalysisFields): boolean {
  return (
    detail.analysisStatus === 'analyzing' ||
    (detail.lecture.providerOwned && detail.analysisStatus === 'pending')
  );
}

/** The placeholder's text for a lecture without an analysis result. */
export function placeholderText(detail: AnalysisFields): string {
  // Before the analysis the video itself is on its way: waited for, then transcoded.
  if (detail.analysisStatus !== 'failed') {
    if (detail.lecture.status === 'PENDING') return analysisPlaceholderStrings.waitingForVideo;
    if (detail.lecture.status === 'TRANSCODING') return analysisPlaceholderStrings.transcoding;
  }
  if (isBeingAnalysed(detail)) return analysisPlaceholderStrings.analysing;
  if (detail.analysisStatus === 'failed') {
    return analysisPlaceholderStrings.failedPrefix + (detail.failedReason ?? '');
  }
  return analysisPlaceholderStrings.none;
}
