/*
 * Renders `QuizTab` with made-up questions and checks what a student sees: the empty message,
 * numbered titles that open and close, and the lines under an open answer. `renderQuiz` hands back
 * the `onSeek` mock, through which the last test sees the time a pressed chip asks for.
 */
import type { LectureQuestion } from '@kelbo/api-client';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithServices } from '../../../testing/renderWithServices';
import { analysis } from '../../testing/lectureDetail';
import { QuizTab } from './QuizTab';

/**
 * Only the id must be given. The defaults, time 0 and no key point, leave an open answer without
 * its optional lines.
 */
function question(init: Partial<LectureQuestion> & { id: string }): LectureQuestion {
  return { question: '질문', answer: '답', timeline: 0, keypoint: null, ...init };
}

function renderQuiz(questions: LectureQuestion[]) {
  const onSeek = jest.fn();
  renderWithServices(<QuizTab analysis={analysis({ questions })} onSeek={onSeek} />);
  return onSeek;
}

describe('QuizTab', () => {
  test('no questions: "퀴즈가 없어요."', () => {
    renderQuiz([]);
    expect(screen.getByText('퀴즈가 없어요.')).toBeTruthy();
  });

  test('numbered titles, collapsed until opened', () => {
    renderQuiz([
      question({ id: 'a', question: '근의 공식은?', answer: '공식' }),
      question({ id: 'b', question: '판별식은?', answer: 'b²-4ac' }),
    ]);
    expect(screen.getByText('Q1. 근의 공식은?')).toBeTruthy();
    expect(screen.getByText('Q2. 판별식은?')).toBeTruthy();
    expect(screen.queryByText('정답: 공식')).toBeNull();
    // Each title is a button that says whether its answer is open.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Q2. 판별식은?' }));
    expect(screen.getByText('정답: b²-4ac')).toBeTruthy();
    // Questions open independently: pressing the second leaves the first closed.
    expect(screen.queryByText('정답: 공식')).toBeNull();
    expect(screen.getByRole('button', { name: 'Q2. 판별식은?', expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Q1. 근의 공식은?', expanded: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Q2. 판별식은?' }));
    expect(screen.queryByText('정답: b²-4ac')).toBeNull();
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(2);
  });

  // The last two columns are the expected texts, null where the line must be absent. 65 seconds
  // reads 01:05, and the hour appears only when needed, as in 1:00:00 for 3600.
  test.each([
    ['key point and time', { keypoint: '차수', timeline: 65 }, '핵심: 차수', '해당 구간 01:05'],
    ['no key point', { keypoint: null, timeline: 3600 }, null, '해당 구간 1:00:00'],
    ['time 0 (none sent)', { keypoint: '차수', timeline: 0 }, '핵심: 차수', null],
  ])('%s', (_what, fields, keypointLine, chip) => {
    const onSeek = renderQuiz([question({ id: 'a', question: '질문', answer: '답', ...fields })]);
    fireEvent.press(screen.getByText('Q1. 질문'));
    const answer = screen.getByText('정답: 답');
    // A style may be nested arrays, so it is flattened before looking for the bold weight.
    expect([answer.props.style].flat(5)).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontWeight: '700' })]),
    );
    // A missing line becomes null, to match the table.
    expect(screen.queryByText(/^핵심: /)?.props.children ?? null).toBe(keypointLine);
    if (chip === null) {
      expect(screen.queryByText(/^해당 구간 /)).toBeNull();
    } else {
      fireEvent.press(screen.getByText(chip));
      // The chip shows formatted time but seeks in plain seconds: 01:05 sends 65.
      expect(onSeek).toHaveBeenCalledWith(fields.timeline);
    }
  });
});
