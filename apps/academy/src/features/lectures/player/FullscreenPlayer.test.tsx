/*
 * Checks how the full-screen page handles orientation and system bars around its own window. On
 * Android it asks for landscape and hidden bars on mount, opens once the navigation bar reports
 * hidden, and undoes both on unmount; in a browser none of the checked calls may happen. Each test
 * sets the platform before rendering, because the page decides on its first render whether to wait
 * for the bars.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getVisibilityAsync, NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { VideoPlayer } from 'expo-video';
import { Platform } from 'react-native';
import { renderWithServices } from '../../../testing/renderWithServices';
import { FullscreenPlayer } from './FullscreenPlayer';
import { FakeVideoPlayer } from './testing/fakeVideo';

jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarHidden: jest.fn(),
}));

function readyPlayer(): FakeVideoPlayer {
  const player = new FakeVideoPlayer('http://127.0.0.1:9/v.mp4');
  player.becomeReady(600);
  return player;
}

describe('full-screen page', () => {
  const os = Platform.OS;
  // Both tests share the platform value and the mocks: without the clearing, calls recorded on
  // Android would fail the browser test's "not called" checks.
  afterEach(() => {
    Platform.OS = os;
    jest.clearAllMocks();
  });

  test('on Android: landscape only, the bars hidden before the page opens, restored on close', async () => {
    Platform.OS = 'android';
    // Android answers that the navigation bar is still showing until the test says otherwise.
    let hide: (visibility: 'hidden') => void = () => undefined;
    // Holds one answer pending and hands its resolver to `hide`, so the test decides when the bar
    // is gone.
    jest
      .mocked(getVisibilityAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (hide = resolve)));
    const onClose = jest.fn();
    const { unmount } = renderWithServices(
      <FullscreenPlayer controller={readyPlayer() as unknown as VideoPlayer} onClose={onClose} />,
    );
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.LANDSCAPE,
    );
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(true);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    // The page's dialog copies the bars' state when it is shown: not before they are gone.
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();

    // Resolving lets `enterImmersive` finish and the page set `barsGone`; `act` applies that
    // update.
    await act(async () => hide('hidden'));

    expect(await screen.findByTestId('fullscreen-player')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('전체 화면 종료'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The button only calls `onClose`; orientation and bars are restored by the effect's cleanup,
    // which runs on unmount.
    unmount();
    // Portrait up and both landscapes (Android's "user" orientation), never upside down.
    expect(ScreenOrientation.lockPlatformAsync).toHaveBeenCalledWith({
      screenOrientationConstantAndroid: 2,
    });
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(false);
    expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');
  });

  test('in a browser no orientation call is made', () => {
    Platform.OS = 'web';
    const { unmount } = renderWithServices(
      <FullscreenPlayer controller={readyPlayer() as unknown as VideoPlayer} onClose={jest.fn()} />,
    );
    // Unmounted before the checks, so that they cover the cleanup as well as the opening.
    unmount();
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    expect(ScreenOrientation.lockPlatformAsync).not.toHaveBeenCalled();
    expect(NavigationBar.setHidden).not.toHaveBeenCalled();
  });
});
