import type { VideoPlayer } from 'expo-video';
import { useMemo } from 'react';
import { seekPlayer, setPlayerSpeed, startPlayback } from './playback';
import { cycleSpeed } from './speed';
import { skip } from './time';
import type { OverlayVisibility } from './useOverlayVisibility';
import { useOverlayVisibility } from './useOverlayVisibility';

export type PlayerControls = {
  /** The overlay's state and its `show`, for anything that acts on the player from outside it. */
  overlay: OverlayVisibility;
  /** Pauses a playing video with the controls kept up; plays a paused one and lets them hide. */
  togglePlay: () => void;
  /** Moves by `seconds` (negative: back), kept inside the video. */
  skipBy: (seconds: number) => void;
  /** Steps to the next playback speed. */
  nextSpeed: () => void;
  /** Seeks to `seconds` from the start: the end of a drag or a tap on the seek bar. */
  seekTo: (seconds: number) => void;
  /** A drag of the seek bar began: the controls stay up until it ends. */
  startSeek: () => void;
};

/**
 * Everything a user can do to the player, in one place: each action drives the player and then
 * shows the controls again, so a tap, a key or any later input behaves the same.
 */
export function usePlayerControls(controller: VideoPlayer): PlayerControls {
  const overlay = useOverlayVisibility(controller);
  const { show } = overlay;
  const actions = useMemo(
    () => ({
      togglePlay: () => {
        if (controller.playing) {
          controller.pause();
          show(false, false);
        } else {
          startPlayback(controller);
          show(true, true);
        }
      },
      skipBy: (seconds: number) => {
        seekPlayer(controller, skip(controller.currentTime, seconds, controller.duration));
        show();
      },
      nextSpeed: () => {
        setPlayerSpeed(controller, cycleSpeed(controller.playbackRate));
        show();
      },
      seekTo: (seconds: number) => {
        seekPlayer(controller, seconds);
        show();
      },
      startSeek: () => show(false),
    }),
    [controller, show],
  );
  return { overlay, ...actions };
}
