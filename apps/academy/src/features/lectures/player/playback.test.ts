/*
 * Checks that closePlayer pauses, stops the time events and releases, and that a step that throws
 * doesn't keep the later ones from being tried. The first test compares the end state of a
 * FakeVideoPlayer; the second uses an object that refuses everything and logs each attempt.
 */
import type { VideoPlayer } from 'expo-video';
import { closePlayer } from './playback';
import { FakeVideoPlayer } from './testing/fakeVideo';

/** A native player its hook has released already: every call throws, as such a player does. */
function releasedPlayer() {
  const tried: string[] = [];
  const refuse = (step: string) => {
    // Logged before the throw, or a refused step would leave no trace to assert on.
    tried.push(step);
    throw new Error('released');
  };
  const player = {
    pause: () => refuse('pause'),
    release: () => refuse('release'),
    set timeUpdateEventInterval(_seconds: number) {
      refuse('timeUpdateEventInterval');
    },
  };
  return { player: player as unknown as VideoPlayer, tried };
}

describe('closePlayer', () => {
  test('pauses, stops the time events and releases a player in use', () => {
    const player = new FakeVideoPlayer('http://127.0.0.1:9/v.mp4');
    player.timeUpdateEventInterval = 0.25;
    player.play();
    closePlayer(player as unknown as VideoPlayer);
    // Closing twice must end in the same state as closing once.
    closePlayer(player as unknown as VideoPlayer);
    expect(player).toMatchObject({ playing: false, timeUpdateEventInterval: 0, released: true });
  });

  test('a player released before refuses each step without throwing, and each is tried', () => {
    const { player, tried } = releasedPlayer();
    expect(() => closePlayer(player)).not.toThrow();
    expect(tried).toEqual(['pause', 'timeUpdateEventInterval', 'release']);
  });
});
