import type { VideoPlayer } from 'expo-video';

/**
 * What the lecture screens ask of a player: expo-video's own, or the YouTube embed's player,
 * which takes the same calls and sends the same events, so the controls, the keys, the
 * transcript's highlight and the seeks from the analysis work alike for both.
 */
export type LecturePlayer = Pick<
  VideoPlayer,
  | 'status'
  | 'playing'
  | 'currentTime'
  | 'duration'
  | 'bufferedPosition'
  | 'playbackRate'
  | 'muted'
  | 'timeUpdateEventInterval'
  | 'videoTrack'
  | 'play'
  | 'pause'
  | 'release'
  | 'addListener'
>;
