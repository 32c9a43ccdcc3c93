/*
 * Renders the summary tab through the shared services wrapper and checks what reaches the screen
 * for different lecture analyses. Each test builds its own analysis from the fixture helpers,
 * overriding just the fields it is about, so the cases share no state. Together they cover the
 * choice between Markdown and plain text, the seek callback, and the filtering, failure and
 * labelling of the stills.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderWithServices } from '../../../testing/renderWithServices';
import { analysis, segment } from '../../testing/lectureDetail';
import { SummaryTab } from './SummaryTab';

describe('SummaryTab', () => {
  // Both sources of the whole summary have to be empty for its heading to go; the segments heading
  // is rendered even when there are no segments.
  test('no whole summary and no segments: only the segments heading', () => {
    renderWithServices(
      <SummaryTab
        analysis={analysis({ fullSummarization: [], fullSummaryMarkup: '', segments: [] })}
        onSeek={jest.fn()}
      />,
    );
    expect(screen.getByText('구간별 요약')).toBeTruthy();
    expect(screen.queryByText('전체 요약')).toBeNull();
  });

  test('plain summaries: paragraphs joined by a blank line, bullet lines per segment, a seek chip', () => {
    const onSeek = jest.fn();
    renderWithServices(
      <SummaryTab
        analysis={analysis({
          fullSummarization: ['첫째 문단', '둘째 문단'],
          segments: [
            segment({ id: 's1', title: '풀이', timeStamp: 75, summarization: ['하나', '둘'] }),
          ],
        })}
        onSeek={onSeek}
      />,
    );
    expect(screen.getByText('전체 요약')).toBeTruthy();
    expect(screen.getByText('첫째 문단\n\n둘째 문단')).toBeTruthy();
    expect(screen.getAllByText('• ')).toHaveLength(2);
    expect(screen.getByText('하나')).toBeTruthy();
    // The chip shows 75 seconds as 01:15, while the callback must get the raw 75 and not the
    // formatted text.
    fireEvent.press(screen.getByText('01:15'));
    expect(onSeek).toHaveBeenCalledWith(75);
  });

  test('Markdown wins over the plain texts, for the whole lecture and per segment', () => {
    renderWithServices(
      <SummaryTab
        analysis={analysis({
          fullSummarization: ['무시되는 문단'],
          fullSummaryMarkup: '**전체** 마크다운',
          segments: [
            segment({ id: 's1', summaryMarkup: '구간 *마크다운*', summarization: ['무시되는 줄'] }),
          ],
        })}
        onSeek={jest.fn()}
      />,
    );
    expect(screen.queryByText('무시되는 문단')).toBeNull();
    expect(screen.queryByText('무시되는 줄')).toBeNull();
    expect(screen.getByText('전체')).toBeTruthy();
    // One match comes from each markup string: the text after the bold word in the whole summary,
    // and the italic word in the segment.
    expect(screen.getAllByText('마크다운')).toHaveLength(2);
  });

  test('only http(s) frames are shown; a frame that fails leaves nothing', () => {
    renderWithServices(
      <SummaryTab
        analysis={analysis({
          segments: [
            segment({
              id: 's1',
              frames: [
                { frame: 'https://cdn.example/a.jpg', frameId: 'a', isThumbnail: false },
                { frame: '/relative.jpg', frameId: 'b', isThumbnail: false },
                { frame: 'javascript:alert(1)', frameId: 'c', isThumbnail: false },
                { frame: 'http://cdn.example/d.jpg', frameId: 'd', isThumbnail: false },
              ],
            }),
            segment({
              id: 's2',
              frames: [{ frame: 'file:///x.jpg', frameId: 'e', isThumbnail: false }],
            }),
          ],
        })}
        onSeek={jest.fn()}
      />,
    );
    const frames = screen.UNSAFE_getAllByType(Image);
    expect(frames.map((frame) => (frame.props.source as { uri: string }).uri)).toEqual([
      'https://cdn.example/a.jpg',
      'http://cdn.example/d.jpg',
    ]);
    // No image is really loaded here, so the failure is triggered by calling the handler by hand.
    // It sets state in the frame, hence act; the tree is then queried afresh because the failed
    // frame renders null.
    act(() => frames[0]?.props.onError({ error: 'not found' }));
    expect(
      screen.UNSAFE_getAllByType(Image).map((frame) => (frame.props.source as { uri: string }).uri),
    ).toEqual(['http://cdn.example/d.jpg']);
  });

  test("a screen reader reads each still as its segment's title", () => {
    const still = (id: string) => ({
      frame: `https://cdn.example/${id}.jpg`,
      frameId: id,
      isThumbnail: false,
    });
    renderWithServices(
      <SummaryTab
        analysis={analysis({
          segments: [
            segment({ id: 's1', title: '근의 공식', frames: [still('a'), still('b')] }),
            segment({ id: 's2', title: '판별식', frames: [still('c')] }),
          ],
        })}
        onSeek={jest.fn()}
      />,
    );
    // The role is set on platforms other than web, so this query depends on the tests running as a
    // native platform. Two stills in the first segment give its title twice.
    expect(screen.getAllByRole('image').map((image) => image.props.accessibilityLabel)).toEqual([
      '근의 공식',
      '근의 공식',
      '판별식',
    ]);
  });
});
