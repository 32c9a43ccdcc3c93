/*
 * Tests the video surface with its overlay against a fake player. The tests press controls or move
 * the fake player's time, then read either the rendered overlay or the seeks and speeds the fake
 * has recorded. The overlay tests run on fake timers because the controls hide after a delay; the
 * others look at results that are there at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { VideoPlayer } from 'expo-video';
import { renderWithServices } from '../../../testing/renderWithServices';
import { FakeVideoPlayer } from './testing/fakeVideo';
import { VideoSurface } from './VideoSurface';

/**
 * The duration is in seconds. It may also be NaN or Infinity, which the skipping tests use for a
 * length that is unknown or has no end.
 */
function readyPlayer(duration = 600): FakeVideoPlayer {
  const player = new FakeVideoPlayer('http://127.0.0.1:9/v.mp4');
  player.becomeReady(duration);
  return player;
}

/**
 * An omitted onFullscreen stays undefined instead of becoming a mock, which the test for the
 * missing button depends on.
 */
function renderSurface(
  player: FakeVideoPlayer,
  props: { onFullscreen?: () => void; isFullscreen?: boolean } = {},
) {
  return renderWithServices(
    <VideoSurface
      controller={player as unknown as VideoPlayer}
      onFullscreen={props.onFullscreen}
      isFullscreen={props.isFullscreen ?? false}
    />,
  );
}

/**
 * Visibility is read from pointerEvents, which switches in the same render, while the opacity
 * takes 200 ms to fade. The hidden overlay is also hidden from accessibility, so the query would
 * not find it without includeHiddenElements.
 */
function overlayShown(): boolean {
  const style = screen.getByTestId('video-overlay', { includeHiddenElements: true }).props
    .style as { pointerEvents?: string }[];
  // The style can be a single object or a nested list; wrapping and flattening handles both.
  return [style].flat().some((part) => part?.pointerEvents === 'box-none');
}

describe('overlay', () => {
  // Faked, the 3 s delay can be crossed in exact steps without waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('pausing keeps it up; playing from it hides it 3 s later; a tap brings it back', async () => {
    const player = readyPlayer();
    renderSurface(player);
    expect(overlayShown()).toBe(true);

    fireEvent.press(screen.getByLabelText('재생'));
    expect(player.playing).toBe(true);
    // 2,900 ms and then 100 ms more enclose the limit: still shown just before 3 s, hidden once it
    // is reached.
    await act(async () => jest.advanceTimersByTime(2_900));
    expect(overlayShown()).toBe(true);
    await act(async () => jest.advanceTimersByTime(100));
    expect(overlayShown()).toBe(false);

    // Hidden, a tap on the picture shows the controls, and while playing they hide again.
    fireEvent.press(screen.getByTestId('video-surface-picture'));
    expect(overlayShown()).toBe(true);
    await act(async () => jest.advanceTimersByTime(3_000));
    expect(overlayShown()).toBe(false);

    fireEvent.press(screen.getByTestId('video-surface-picture'));
    fireEvent.press(screen.getByLabelText('일시정지'));
    expect(player.playing).toBe(false);
    // Far more than 3 s, so a countdown left over from the tap would have hidden the controls by
    // now.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(overlayShown()).toBe(true);
  });

  test('a tap while shown hides it at once; the pending timer then finds it hidden', async () => {
    const player = readyPlayer();
    renderSurface(player);
    fireEvent.press(screen.getByLabelText('재생'));
    fireEvent.press(screen.getByTestId('video-surface-picture'));
    expect(overlayShown()).toBe(false);
    // The countdown from the play button runs out here. It has to set the overlay to hidden and
    // not toggle it, or the controls would come back.
    await act(async () => jest.advanceTimersByTime(3_000));
    expect(overlayShown()).toBe(false);
  });

  test('a playing video seeked from elsewhere keeps the controls up', async () => {
    const player = readyPlayer();
    renderSurface(player);
    // The player is started directly and not through the button, so playing by itself must not
    // start the countdown.
    act(() => player.play());
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(overlayShown()).toBe(true);
  });

  test('a drag of the seek bar keeps it up, the thumb on the finger; letting go seeks', async () => {
    const player = readyPlayer();
    renderSurface(player);
    fireEvent.press(screen.getByLabelText('재생'));
    // A function, so that each use finds the slider again and reads the props of the latest
    // render.
    const bar = () => screen.getByLabelText('재생 위치');
    const slide = (event: string, value: number) =>
      fireEvent(bar(), event, { nativeEvent: { value } });

    // The start has to come first: the seek bar ignores value changes while no drag is running.
    slide('RNCSliderSlidingStart', 120);
    slide('RNCSliderValueChange', 200);
    // The player moves to 50 s during the drag, yet the thumb must stay at 200 and no seek may be
    // sent. The ten seconds that follow also show that the drag stopped the countdown begun by the
    // play button.
    act(() => player.reachTime(50));
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(overlayShown()).toBe(true);
    expect(bar().props.value).toBe(200);
    expect(player.seeks).toEqual([]);

    // Letting go sends a single seek to the last value and starts the countdown again, so the
    // controls hide 3 s later.
    slide('RNCSliderSlidingComplete', 200);
    expect(player.seeks).toEqual([200]);
    await act(async () => jest.advanceTimersByTime(3_000));
    expect(overlayShown()).toBe(false);
  });
});

describe('for screen readers', () => {
  test('the picture is a button, and the seek bar tells where it stands, also while dragged', () => {
    const player = readyPlayer(600);
    renderSurface(player);
    expect(screen.getByRole('button', { name: '영상' })).toBeTruthy();
    act(() => player.reachTime(75));
    const bar = () => screen.getByLabelText('재생 위치');
    const value = () => {
      const props = bar().props as Record<string, unknown>;
      return ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map(
        (name) => props[name],
      );
    };
    // The values come in the order of the names above: 75 s of 600 s reads 01:15 / 10:00.
    expect(value()).toEqual([0, 600, 75, '01:15 / 10:00']);
    // The player is still at 75 s, but the announced values follow the finger to 300 s, which is
    // 05:00.
    fireEvent(bar(), 'RNCSliderSlidingStart', { nativeEvent: { value: 300 } });
    expect(value()).toEqual([0, 600, 300, '05:00 / 10:00']);
  });
});

describe('controls', () => {
  // Each row gives a name, the duration, the position, the button and the expected seek. A target
  // is held within the video: 4 - 10 becomes 0, and 594 + 10 becomes 600. With NaN or Infinity
  // there is no upper limit to apply, so 30 + 10 stays 40, while the lower limit of 0 still holds.
  test.each([
    ['back at 4 s lands on the start', 600, 4, '10초 뒤로', 0],
    ['forward 6 s before the end lands on the end', 600, 594, '10초 앞으로', 600],
    ['back from the middle', 600, 300, '10초 뒤로', 290],
    ['forward with the duration not known yet (NaN)', Number.NaN, 30, '10초 앞으로', 40],
    [
      'forward in a stream without an end (Infinity)',
      Number.POSITIVE_INFINITY,
      30,
      '10초 앞으로',
      40,
    ],
    ['back with the duration not known yet', Number.NaN, 4, '10초 뒤로', 0],
  ])('%s', (_what, duration, position, label, target) => {
    const player = readyPlayer(duration);
    // The position is set before rendering, so the surface has to pick it up from the player at
    // the start.
    player.reachTime(position);
    renderSurface(player);
    fireEvent.press(screen.getByLabelText(label));
    expect(player.seeks).toEqual([target]);
  });

  test('the speed button steps 1x, 1.25x, 1.5x, 2x and back to 1x', () => {
    const player = readyPlayer();
    renderSurface(player);
    const labels = [];
    for (let press = 0; press < 4; press += 1) {
      // The pattern finds the button by the form of its label, since the text itself changes with
      // each press.
      fireEvent.press(screen.getByText(/^[\d.]+x$/));
      labels.push(screen.getByText(/^[\d.]+x$/).props.children as string);
    }
    expect(labels).toEqual(['1.25x', '1.5x', '2x', '1x']);
    // Four presses go once round the cycle, so the last speed set is 1 again.
    expect(player.rates).toEqual([1.25, 1.5, 2, 1]);
  });

  test('a speed outside the cycle starts it again at 1x', () => {
    const player = readyPlayer();
    player.playbackRate = 0.5;
    // Setting the speed above was recorded as well. Emptying the list leaves only what the press
    // adds.
    player.rates.length = 0;
    renderSurface(player);
    expect(screen.getByText('0.5x')).toBeTruthy();
    fireEvent.press(screen.getByText('0.5x'));
    expect(player.rates).toEqual([1]);
  });

  test('the time reads position / duration, hours from one hour on', () => {
    const player = readyPlayer(75 * 60);
    // The position is cut to whole seconds, not rounded: 65.7 reads 01:05. The duration of 75 * 60
    // = 4,500 s reads 1:15:00.
    player.reachTime(65.7);
    renderSurface(player);
    expect(screen.getByText('01:05 / 1:15:00')).toBeTruthy();
    // One second below the hour: the position keeps its short form even though the duration beside
    // it shows hours.
    act(() => player.reachTime(3_599));
    expect(screen.getByText('59:59 / 1:15:00')).toBeTruthy();
  });

  test('the buffered part follows the player', () => {
    const player = readyPlayer(600);
    renderSurface(player);
    // The second number is how far the video is buffered, in seconds: 150 of 600 is a quarter,
    // hence a width of 25%.
    act(() => player.reachTime(10, 150));
    const style = [screen.getByTestId('video-buffered').props.style].flat() as { width?: string }[];
    expect(style.some((part) => part?.width === '25%')).toBe(true);
  });

  test.each([
    ['inline', '전체 화면', false],
    ['full-screen page', '전체 화면 종료', true],
  ])('the %s surface shows "%s"', (_where, label, isFullscreen) => {
    const onFullscreen = jest.fn();
    // The callback is the same in both cases; isFullscreen only decides which label the button
    // carries.
    renderSurface(readyPlayer(), { onFullscreen, isFullscreen });
    fireEvent.press(screen.getByLabelText(label));
    expect(onFullscreen).toHaveBeenCalledTimes(1);
  });

  test('without a callback there is no full-screen button', () => {
    // Full-screen is set on purpose: the button depends on the callback alone, so neither label
    // may appear.
    renderSurface(readyPlayer(), { isFullscreen: true });
    expect(screen.queryByLabelText('전체 화면')).toBeNull();
    expect(screen.queryByLabelText('전체 화면 종료')).toBeNull();
  });
});
