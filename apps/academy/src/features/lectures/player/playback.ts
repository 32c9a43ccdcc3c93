import type { VideoPlayer } from 'expo-video';

/**
 * Starts playback. Players that answer with a promise (a browser's media element) may refuse,
 * for instance when a pause interrupts the start; the refusal changes nothing the user must
 * see, since the player's own events tell the screen whether it plays.
 */
export function startPlayback(player: VideoPlayer): void {
  const result: unknown = (player.play as () => unknown)();
  if (result instanceof Promise) result.catch(() => undefined);
}

/** Seeks to `seconds` from the start. */
export function seekPlayer(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

/** Sets the playback speed. */
export function setPlayerSpeed(player: VideoPlayer, rate: number): void {
  player.playbackRate = rate;
}
