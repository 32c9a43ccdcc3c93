import type { LecturePlayer } from './lecturePlayer';
import { useMemo } from 'react';
import { seekPlayer, setPlayerMuted, setPlayerSpeed, startPlayback } from './playback';
import { cycleSpeed, stepSpeed } from './speed';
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
  /** One speed up (1) or down (-1) the cycle, held at its ends. */
  stepSpeed: (direction: 1 | -1) => void;
  /** Turns the sound off, or on again. */
  toggleMute: () => void;
  /** Seeks to `seconds` from the start: the end of a drag or a tap on the seek bar. */
  seekTo: (seconds: number) => void;
  /** A drag of the seek bar began: the controls stay up until it ends. */
  startSeek: () => void;
};

/**
 * Everything a user can do to the player, in one place: each action drives the player and then
 * shows the controls again, so a tap, a key or any later input behaves the same.
 */
export function usePlayerControls(controller: LecturePlayer): PlayerControls {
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
      stepSpeed: (direction: 1 | -1) => {
        setPlayerSpeed(controller, stepSpeed(controller.playbackRate, direction));
        show();
      },
      toggleMute: () => {
        setPlayerMuted(controller, !controller.muted);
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
