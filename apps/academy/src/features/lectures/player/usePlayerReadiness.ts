import type { LecturePlayer } from './lecturePlayer';
import { useEffect, useState } from 'react';

export type PlayerReadiness = 'initialising' | 'ready' | 'failed';

/**
 * Whether the player has become ready to play once (later buffering does not undo it), or
 * failed before that. Without a player there is nothing to wait for: it reads "initialising"
 * and callers check for the player first.
 */
export function usePlayerReadiness(player: LecturePlayer | undefined): PlayerReadiness {
  const [readiness, setReadiness] = useState<PlayerReadiness>(() =>
    player?.status === 'readyToPlay' ? 'ready' : 'initialising',
  );
  useEffect(() => {
    if (player === undefined) return undefined;
    const take = (status: string) => {
      setReadiness((current) => {
        if (current !== 'initialising') return current;
        if (status === 'readyToPlay') return 'ready';
        if (status === 'error') return 'failed';
        return current;
      });
    };
    take(player.status);
    const subscription = player.addListener('statusChange', ({ status }) => take(status));
    return () => subscription.remove();
  }, [player]);
  return readiness;
}

/** The video's width over its height, when the player knows its size; else 16:9. */
export function aspectRatioOf(player: LecturePlayer | undefined): number {
  const size = player?.videoTrack?.size;
  if (size !== undefined && size.width > 0 && size.height > 0) return size.width / size.height;
  return 16 / 9;
}
