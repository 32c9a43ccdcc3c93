import type { VideoPlayerStatus } from 'expo-video';
import type { LecturePlayer } from './lecturePlayer';
import { useEffect, useState } from 'react';

export type PlayerState = {
  status: VideoPlayerStatus;
  playing: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds; 0 until the player knows it. */
  duration: number;
  /** Seconds from the start that are loaded. */
  buffered: number;
  rate: number;
  muted: boolean;
};

function read(player: LecturePlayer): PlayerState {
  return {
    status: player.status,
    playing: player.playing,
    position: player.currentTime,
    duration: Number.isFinite(player.duration) ? player.duration : 0,
    buffered: player.bufferedPosition,
    rate: player.playbackRate,
    muted: player.muted,
  };
}

/**
 * The player's state as React state, taken anew at each of its events: the status, playing,
 * rate, sound and time updates (the time update also carries the buffered position). The player is
 * asked for time updates at a short interval by whoever creates it.
 */
export function usePlayerState(player: LecturePlayer): PlayerState {
  const [state, setState] = useState(() => read(player));
  useEffect(() => {
    const update = () => setState(read(player));
    update();
    const subscriptions = [
      player.addListener('statusChange', update),
      player.addListener('playingChange', update),
      player.addListener('playbackRateChange', update),
      player.addListener('timeUpdate', update),
      player.addListener('sourceLoad', update),
      player.addListener('mutedChange', update),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [player]);
  return state;
}
