/** What the domain needs of the video host: where seeded and uploaded videos and images live. */
import type { VideoHost } from '../contracts';

export interface Media {
  readonly sampleVideoUrl: string;
  playbackUrl(videoId: string): string;
  /** The n-th image of a kind ("thumb", "frame", "avatar", "academy"), or null if none. */
  image(kind: string, n: number): string | null;
}

/**
 * Images are picked from the host's names: those whose name mentions the kind when there are
 * any, else all of them, cycling, so the seed stays deterministic whatever the host serves.
 */
export function mediaOf(video: VideoHost): Media {
  return {
    sampleVideoUrl: video.sampleVideoUrl,
    playbackUrl: (videoId) => video.playbackUrl(videoId),
    image(kind, n) {
      const names = [...video.imageNames].sort();
      const ofKind = names.filter((name) => name.toLowerCase().includes(kind));
      const pool = ofKind.length > 0 ? ofKind : names;
      const name = pool[n % Math.max(pool.length, 1)];
      return name === undefined ? null : video.imageUrl(name);
    },
  };
}

/** Seconds as "mm:ss", or "h:mm:ss" from an hour on. */
export function mmss(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  const seconds = s % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
