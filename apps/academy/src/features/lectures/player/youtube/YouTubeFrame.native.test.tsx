/**
 * A YouTube lecture on Android: the body plays its link in the WebView's embedded player (the
 * library stood in for by `testing/fakeYouTubeIframe`), driven by the lecture's own controls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithServices } from '../../../../testing/renderWithServices';
import { lectureDetail } from '../../../testing/lectureDetail';
import { LectureDetailBody } from '../../detail/LectureDetailBody';
import { fakeIframes } from '../testing/fakeYouTubeIframe';

// Emptied in place, since the tests and the fake player hold the same array; otherwise `at(-1)`
// could find a player left by an earlier test.
beforeEach(() => {
  fakeIframes.length = 0;
});

/**
 * `includeHiddenElements` is needed because the frame is marked `no-hide-descendants`, and a plain
 * query passes over views hidden from accessibility.
 */
function layOut(): void {
  // The WebView is built once its box has a size.
  fireEvent(screen.getByTestId('youtube-frame', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 219 } },
  });
}

/**
 * Brings the embed to the point where the controls work. The time is set before `onReady`, because
 * the frame asks the player for its position and duration as soon as it is ready. Those answers
 * come through promises, so the async `act` lets them settle before the surface is looked for.
 */
async function becomeReady(): Promise<NonNullable<(typeof fakeIframes)[number]>> {
  layOut();
  const iframe = fakeIframes.at(-1);
  if (iframe === undefined) throw new Error('no YouTube player was built');
  iframe.time = { currentTime: 0, duration: 600 };
  await act(async () => iframe.props.onReady?.());
  await screen.findByTestId('video-surface');
  return iframe;
}

// Both links must give the same id: the first carries it in the path, the second in `v`, next to
// another parameter.
test.each([
  ['a short link', 'https://youtu.be/abcdefghijk'],
  ['a watch page', 'https://www.youtube.com/watch?v=abcdefghijk&t=42'],
])('%s plays in YouTube’s player, not the video player', async (_, playbackUrl) => {
  renderWithServices(<LectureDetailBody detail={lectureDetail({ playbackUrl })} />);
  expect(screen.getByTestId('player-loading')).toBeTruthy();
  const iframe = await becomeReady();
  expect(iframe.props).toMatchObject({
    videoId: 'abcdefghijk',
    play: false,
    // The app's own page, never the library's default page from elsewhere.
    useLocalHTML: true,
    initialPlayerParams: expect.objectContaining({ controls: false, preventFullScreen: true }),
  });
  expect(screen.queryByText('재생 가능한 영상이 없어요')).toBeNull();
});

test('the controls, the speed and a transcript line drive the embedded player', async () => {
  renderWithServices(
    <LectureDetailBody detail={lectureDetail({ playbackUrl: 'https://youtu.be/abcdefghijk' })} />,
  );
  const iframe = await becomeReady();

  fireEvent.press(screen.getByRole('button', { name: '재생' }));
  // The press alone changes the `play` prop, but the button turns into a pause button only once
  // the embed reports `playing`.
  expect(iframe.props.play).toBe(true);
  act(() => iframe.props.onChangeState?.('playing' as never));
  expect(screen.getByRole('button', { name: '일시정지' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '재생 속도 1x' }));
  expect(iframe.props.playbackRate).toBe(1.25);

  fireEvent.press(screen.getByRole('tab', { name: '스크립트' }));
  fireEvent.press(await screen.findByText('먼저 인수분해를 합니다.'));
  expect(iframe.seeks.at(-1)).toBe(20);

  // Pausing does not wait for a report: `play` is false straight after the press.
  fireEvent.press(screen.getByRole('button', { name: '일시정지' }));
  expect(iframe.props.play).toBe(false);
});

// The frame passes on -1 whatever the reason, so both names must end in the same message.
test.each([['video_not_found'], ['embed_not_allowed']])(
  'a refusal of the embed (%s) says the video cannot be played',
  async (error) => {
    renderWithServices(
      <LectureDetailBody detail={lectureDetail({ playbackUrl: 'https://youtu.be/abcdefghijk' })} />,
    );
    layOut();
    // Sent without `onReady` before it, as a refused video may never become ready; the player
    // takes an error from the shown embed at any time.
    act(() => fakeIframes.at(-1)?.props.onError?.(error));
    expect(await screen.findByText('영상을 불러오지 못했어요')).toBeTruthy();
  },
);
