/*
 * Checks the transcript tab through what it renders: the empty text, the headings and times, the
 * seek on a row tap, and the lit line as a fake player moves. Most of it uses one three-segment
 * lecture whose middle segment has no spans, so the highlight has to pass from the line at 10 s to
 * the one at 20 s across an empty segment.
 */
import type { VideoPlayer } from 'expo-video';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithServices } from '../../../testing/renderWithServices';
import { analysis, segment, span } from '../../testing/lectureDetail';
import { FakeVideoPlayer } from '../player/testing/fakeVideo';
import { TranscriptTab } from './TranscriptTab';

const lecture = analysis({
  segments: [
    segment({
      id: 's1',
      title: '도입',
      textWithTimestamp: [span(0, '첫 줄'), span(10, '둘째 줄')],
    }),
    segment({ id: 's2', title: '빈 구간', textWithTimestamp: [] }),
    segment({ id: 's3', title: '풀이', textWithTimestamp: [span(20, '셋째 줄')] }),
  ],
});

/**
 * Returns the text of the lit row, or undefined when no row carries the highlight test ID. It
 * relies on the span texts of the fixture ending in 줄, which none of the segment titles do.
 */
function highlighted(): string | undefined {
  const row = screen.queryByTestId('transcript-row-highlighted');
  if (row === null) return undefined;
  return screen.getAllByText(/줄$/).find((text) => {
    // Climbs to the nearest ancestor that has a testID; the text counts when that node is the lit
    // row or sits directly under it.
    let node = text.parent;
    while (node !== null && node.props.testID === undefined) node = node.parent;
    return node === row || node?.parent === row;
  })?.props.children as string | undefined;
}

describe('TranscriptTab', () => {
  test('no spans in any segment: "스크립트가 없어요."', () => {
    renderWithServices(
      <TranscriptTab
        analysis={analysis({ segments: [segment({ id: 's1' })] })}
        onSeek={jest.fn()}
        controller={undefined}
      />,
    );
    expect(screen.getByText('스크립트가 없어요.')).toBeTruthy();
  });

  test('headings for every segment, times in the rows; a row tap seeks to its start', () => {
    const onSeek = jest.fn();
    renderWithServices(<TranscriptTab analysis={lecture} onSeek={onSeek} controller={undefined} />);
    for (const title of ['도입', '빈 구간', '풀이']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('00:10')).toBeTruthy();
    fireEvent.press(screen.getByText('셋째 줄'));
    expect(onSeek).toHaveBeenCalledWith(20);
    // Without a player nothing is highlighted.
    expect(highlighted()).toBeUndefined();
  });

  test('follows the player across segments, the last line staying lit', () => {
    const player = new FakeVideoPlayer('http://127.0.0.1:9/v.mp4');
    player.becomeReady(9_999);
    renderWithServices(
      <TranscriptTab
        analysis={lecture}
        onSeek={jest.fn()}
        controller={player as unknown as VideoPlayer}
      />,
    );
    expect(highlighted()).toBe('첫 줄');
    // The last step jumps backwards. Positions are cut to whole seconds: 15.9 becomes 15, inside
    // [10, 20), and 9.99 becomes 9, so the second line is not lit early.
    const cases: [number, string][] = [
      [15.9, '둘째 줄'],
      [20, '셋째 줄'],
      [25, '셋째 줄'],
      [9000, '셋째 줄'],
      [9.99, '첫 줄'],
    ];
    for (const [seconds, line] of cases) {
      act(() => player.reachTime(seconds));
      expect(highlighted()).toBe(line);
    }
  });
});
