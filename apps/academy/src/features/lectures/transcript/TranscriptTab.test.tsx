/*
 * Renders the transcript tab with a three-line lecture and checks it through what appears on
 * screen, the seconds passed to `onSeek` and the list's scroll calls. A fake player stands in
 * where a position matters: moving its time inside `act` drives the highlight and the following.
 * Tests without a player cover seeking and searching alone. Expected numbers all derive from the
 * shared lecture, so changing its lines, start times or segments changes them too.
 */
import type { VideoPlayer } from 'expo-video';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SectionList } from 'react-native';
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
 * Finds the text of the lit row, or undefined when no row is lit. The lookup relies on every line
 * of the lecture ending in 줄 and no heading doing so.
 */
function highlighted(): string | undefined {
  const row = screen.queryByTestId('transcript-row-highlighted');
  if (row === null) return undefined;
  return screen.getAllByText(/줄$/).find((text) => {
    // Climbs from the text to the nearest ancestor with a testID, then accepts it if it is the lit
    // row or sits directly inside it.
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
    // Positions are cut to whole seconds: 15.9 counts as 15, still in the line from 10 to 20, and
    // 9.99 as 9. The last case goes backwards, as a rewind does.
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

describe('searching the transcript', () => {
  function count(): string {
    return String(screen.getByTestId('transcript-match-count').props.children);
  }

  test('counts the places found, marks the current one and steps round them, playing each', () => {
    const onSeek = jest.fn();
    renderWithServices(<TranscriptTab analysis={lecture} onSeek={onSeek} controller={undefined} />);
    fireEvent.changeText(screen.getByTestId('transcript-search'), '줄');
    // Typing shows the first place without moving the video.
    expect([count(), onSeek.mock.calls]).toEqual(['1/3', []]);
    expect(screen.getByTestId('transcript-current-match').props.children).toBe('줄');

    // From the first place, two steps forward seek to 10 and 20; the submit key steps just as the
    // button does.
    fireEvent.press(screen.getByRole('button', { name: '다음 결과' }));
    fireEvent(screen.getByTestId('transcript-search'), 'submitEditing');
    expect(count()).toBe('3/3');
    // Stepping wraps at both ends: forward from 3/3 to the first line at 0, then back to the last
    // at 20.
    fireEvent.press(screen.getByRole('button', { name: '다음 결과' }));
    fireEvent.press(screen.getByRole('button', { name: '이전 결과' }));
    expect([count(), onSeek.mock.calls.map(([at]) => at as number)]).toEqual([
      '3/3',
      [10, 20, 0, 20],
    ]);
  });

  test('nothing found reads 0/0 and offers no step', () => {
    renderWithServices(
      <TranscriptTab analysis={lecture} onSeek={jest.fn()} controller={undefined} />,
    );
    fireEvent.changeText(screen.getByTestId('transcript-search'), '근의 공식');
    expect(count()).toBe('0/0');
    expect(screen.getByRole('button', { name: '다음 결과' })).toBeDisabled();
    expect(screen.queryByTestId('transcript-current-match')).toBeNull();
  });
});

describe('following the line being played', () => {
  function render() {
    const player = new FakeVideoPlayer('http://127.0.0.1:9/v.mp4');
    player.becomeReady(9_999);
    // The spy replaces the real scroll and records what the list asks for, so no row layout is
    // needed.
    const scrolls = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation();
    renderWithServices(
      <TranscriptTab
        analysis={lecture}
        onSeek={jest.fn()}
        controller={player as unknown as VideoPlayer}
      />,
    );
    // The lines scrolled to, as sections and places (a section's first row is its heading).
    const lines = () => scrolls.mock.calls.map(([at]) => [at.sectionIndex, at.itemIndex]);
    return { player, scrolls, lines };
  }

  // Without restoring, the next test would find the earlier test's scroll calls still on the spy.
  afterEach(() => jest.restoreAllMocks());

  test('keeps the line being played in view until the user scrolls; one press brings it back', () => {
    const { player, scrolls, lines } = render();
    act(() => player.reachTime(20));
    expect(lines().at(-1)).toEqual([2, 1]);
    expect(screen.queryByTestId('transcript-follow')).toBeNull();

    fireEvent(screen.getByTestId('transcript-list'), 'scrollBeginDrag');
    // Dropping the earlier calls leaves only scrolls made after the drag to be counted.
    scrolls.mockClear();
    act(() => player.reachTime(10));
    expect(lines()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '재생 위치 따라가기' }));
    expect(lines()).toEqual([[0, 2]]);
    expect(screen.queryByTestId('transcript-follow')).toBeNull();
  });

  test('a search shows its place and stops following', () => {
    const { player, lines } = render();
    fireEvent.changeText(screen.getByTestId('transcript-search'), '셋째');
    expect(lines().at(-1)).toEqual([2, 1]);
    const before = lines().length;
    act(() => player.reachTime(10));
    expect(lines()).toHaveLength(before);
    expect(screen.getByTestId('transcript-follow')).toBeTruthy();
  });
});
