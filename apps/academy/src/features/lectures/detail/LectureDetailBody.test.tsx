/**
 * The body with expo-video's own web player and hook, which never releases the player it builds
 * and sends time events from an interval of its own.
 */
import { act } from '@testing-library/react-native';
import type { VideoPlayer } from 'expo-video';
import type * as VideoPlayerWebModule from 'expo-video/build/VideoPlayer.web';
import { renderWithServices } from '../../../testing/renderWithServices';
import { lectureDetail } from '../../testing/lectureDetail';
import { LectureDetailBody } from './LectureDetailBody';

type WebModule = typeof VideoPlayerWebModule;

/**
 * The "mock" prefix is required: Jest lifts the jest.mock call above the imports and lets its
 * factory refer to outer variables with such names.
 */
const mockCreated: VideoPlayer[] = [];

jest.mock('expo-video', () => {
  const web = jest.requireActual<WebModule>('expo-video/build/VideoPlayer.web');
  return {
    ...jest.requireActual<object>('../player/testing/fakeVideo'),
    // Wraps the real hook's setup callback to record each player as it is built. The caller's own
    // setup still runs afterwards, if it gave one.
    useVideoPlayer: (...[source, setup]: Parameters<WebModule['useVideoPlayer']>) =>
      web.useVideoPlayer(source, (player) => {
        mockCreated.push(player);
        setup?.(player);
      }),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockCreated.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('on the web, the player', () => {
  test('reports its position four times a second while open; closed, it is paused, silent and released', () => {
    const { unmount } = renderWithServices(<LectureDetailBody detail={lectureDetail()} />);
    expect(mockCreated).toHaveLength(1);
    const [player] = mockCreated as [VideoPlayer];
    const pause = jest.spyOn(player, 'pause');
    const release = jest.spyOn(player, 'release');
    let events = 0;
    player.addListener('timeUpdate', () => {
      events += 1;
    });

    act(() => jest.advanceTimersByTime(1_000));
    // The body asks for an event every 0.25 s, so 1,000 ms gives 1,000 / 250 = 4.
    expect(events).toBe(4);

    unmount();
    // Counted afresh after closing, so any event in the next minute means the interval outlived
    // the body. One pause and one release show the cleanup ran once.
    events = 0;
    jest.advanceTimersByTime(60_000);
    expect({
      events,
      paused: pause.mock.calls.length,
      released: release.mock.calls.length,
    }).toEqual({ events: 0, paused: 1, released: 1 });
  });
});
