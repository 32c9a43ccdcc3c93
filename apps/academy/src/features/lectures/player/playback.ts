import type { LecturePlayer } from './lecturePlayer';

/**
 * Starts playback. Players that answer with a promise (a browser's media element) may refuse,
 * for instance when a pause interrupts the start; the refusal changes nothing the user must
 * see, since the player's own events tell the screen whether it plays.
 */
export function startPlayback(player: LecturePlayer): void {
  const result: unknown = (player.play as () => unknown)();
  if (result instanceof Promise) result.catch(() => undefined);
}

/** Seeks to `seconds` from the start. */
export function seekPlayer(player: LecturePlayer, seconds: number): void {
  player.currentTime = seconds;
}

/** Sets the playback speed. */
export function setPlayerSpeed(player: LecturePlayer, rate: number): void {
  player.playbackRate = rate;
}

/** Turns the sound off (true) or on. */
export function setPlayerMuted(player: LecturePlayer, muted: boolean): void {
  player.muted = muted;
}

/**
 * How often, in seconds, the player reports its position (0: never). A released native player
 * refuses the call; it sends no events to ask for or stop.
 */
export function setTimeEvents(player: LecturePlayer, seconds: number): void {
  try {
    player.timeUpdateEventInterval = seconds;
  } catch {
    // Released before: no events either way.
  }
}

/**
 * Stops a player for good: paused, its time events stopped, released. A browser's player is
 * never released by its hook and sends time events from an interval that outlives the screen;
 * a native player the hook has released already refuses every call, so each step stands alone.
 */
export function closePlayer(player: LecturePlayer): void {
  const steps = [() => player.pause(), () => setTimeEvents(player, 0), () => player.release()];
  for (const step of steps) {
    try {
      step();
    } catch {
      // Released before: there is nothing left to stop.
    }
  }
}
