/*
 * Renders the placeholder that stands in for a missing analysis result, and checks its text
 * together with its spinner. The first table varies the analysis status, the ownership and the
 * failure reason; the second keeps the lecture provider-owned and varies its own status too.
 */
import { screen } from '@testing-library/react-native';
import { renderWithServices } from '../../../testing/renderWithServices';
import { lectureDetail } from '../../testing/lectureDetail';
import { AnalysisPlaceholder } from './AnalysisPlaceholder';

describe('AnalysisPlaceholder', () => {
  // 'pending' counts as work under way only for a provider-owned lecture. An unknown status falls
  // back to the text for no result, without a spinner, even when provider-owned. A null reason
  // still leaves the line break after the failure text.
  test.each([
    [
      'analyzing',
      false,
      null,
      'AI가 강의를 분석하고 있어요.\n끝나는 대로 자동으로 표시됩니다.',
      true,
    ],
    ['pending', true, null, 'AI가 강의를 분석하고 있어요.\n끝나는 대로 자동으로 표시됩니다.', true],
    ['pending', false, null, '아직 분석 결과가 없어요.', false],
    ['failed', false, '음성이 없어요.', '분석에 실패했어요.\n음성이 없어요.', false],
    ['failed', false, null, '분석에 실패했어요.\n', false],
    ['completed', false, null, '아직 분석 결과가 없어요.', false],
    ['something new', true, null, '아직 분석 결과가 없어요.', false],
  ])(
    '"%s", provider-owned %p, reason %p: %p, spinner %p',
    (analysisStatus, providerOwned, failedReason, text, spinner) => {
      renderWithServices(
        <AnalysisPlaceholder
          detail={lectureDetail({
            analysisStatus,
            failedReason,
            result: null,
            lecture: { providerOwned },
          })}
        />,
      );
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('analysis-placeholder-spinner') !== null).toBe(spinner);
    },
  );

  // The lecture's own status says which step the service is on before any analysis.
  test.each([
    [
      'PENDING',
      'pending',
      '영상이 도착하기를 기다리고 있어요.\n도착하면 변환과 AI 분석이 이어서 진행됩니다.',
    ],
    ['TRANSCODING', 'pending', '영상을 변환하고 있어요.\n변환이 끝나면 AI 분석이 시작됩니다.'],
    ['ANALYZING', 'analyzing', 'AI가 강의를 분석하고 있어요.\n끝나는 대로 자동으로 표시됩니다.'],
    ['FAILED', 'failed', '분석에 실패했어요.\n음성이 없어요.'],
  ])('a provider-owned lecture "%s" (analysis "%s") says %p', (status, analysisStatus, text) => {
    // Each row carries the failure reason, but only the failed one may show it: getByText compares
    // the whole text, so a reason added to another status would not match.
    renderWithServices(
      <AnalysisPlaceholder
        detail={lectureDetail({
          analysisStatus,
          failedReason: '음성이 없어요.',
          result: null,
          lecture: { providerOwned: true, status },
        })}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    // The service is at work in each but a failure: the spinner stays.
    expect(screen.queryByTestId('analysis-placeholder-spinner') !== null).toBe(status !== 'FAILED');
  });
});
