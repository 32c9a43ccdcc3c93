/*
 * Renders the placeholder from a table of analysis status, provider ownership and failure reason,
 * with the result fixed at null, and checks the sentence shown and whether a spinner stands above
 * it.
 */
import { screen } from '@testing-library/react-native';
import { renderWithServices } from '../../../testing/renderWithServices';
import { lectureDetail } from '../../testing/lectureDetail';
import { AnalysisPlaceholder } from './AnalysisPlaceholder';

describe('AnalysisPlaceholder', () => {
  // Ownership decides for "pending": owned by the provider it reads as running, with the spinner,
  // otherwise as no result yet. An unknown status falls back to the no-result text without a
  // spinner, even when provider-owned.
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
});
