/**
 * A stand-in for expo-video in the app's tests: players that tests drive through their events
 * (ready, failed, time passing) and that record what the app asked of them.
 */
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

type Listener = (payload: Record<string, unknown>) => void;

export class FakeVideoPlayer {
  readonly source: string | null;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  duration = 0;
  bufferedPosition = 0;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  /** Every position the app moved the player to, in order. */
  readonly seeks: number[] = [];
  /** Every speed the app set, in order. */
  readonly rates: number[] = [];
  #currentTime = 0;
  #rate = 1;
  #muted = false;
  readonly #listeners = new Map<string, Set<Listener>>();

  constructor(source: string | null) {
    this.source = source;
  }

  get currentTime(): number {
    return this.#currentTime;
  }

  set currentTime(value: number) {
    this.seeks.push(value);
    this.#currentTime = value;
    this.#emit('timeUpdate', { currentTime: value, bufferedPosition: this.bufferedPosition });
  }

  get playbackRate(): number {
    return this.#rate;
  }

  set playbackRate(value: number) {
    this.rates.push(value);
    this.#rate = value;
    this.#emit('playbackRateChange', { playbackRate: value });
  }

  get muted(): boolean {
    return this.#muted;
  }

  set muted(value: boolean) {
    this.#muted = value;
    this.#emit('mutedChange', { muted: value });
  }

  addListener(name: string, listener: Listener) {
    const set = this.#listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.#listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  play(): void {
    this.#setPlaying(true);
  }

  pause(): void {
    this.#setPlaying(false);
  }

  release(): void {
    this.released = true;
  }

  /** The video has loaded: ready to play, with its length and size. */
  becomeReady(duration = 600, size = { width: 1280, height: 720 }): void {
    this.duration = duration;
    this.videoTrack = { size };
    this.#setStatus('readyToPlay');
  }

  fail(): void {
    this.#setStatus('error');
  }

  /** Playback reached `seconds`, as the player reports it. */
  reachTime(seconds: number, buffered = this.bufferedPosition): void {
    this.#currentTime = seconds;
    this.bufferedPosition = buffered;
    this.#emit('timeUpdate', { currentTime: seconds, bufferedPosition: buffered });
  }

  #setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.#emit('playingChange', { isPlaying: playing });
  }

  #setStatus(status: FakeVideoPlayer['status']): void {
    this.status = status;
    this.#emit('statusChange', { status });
  }

  #emit(name: string, payload: Record<string, unknown>): void {
    for (const listener of [...(this.#listeners.get(name) ?? [])]) listener(payload);
  }
}

/** The players the app created, oldest first. */
export const createdPlayers: FakeVideoPlayer[] = [];

export function useVideoPlayer(
  source: string | null,
  setup?: (player: FakeVideoPlayer) => void,
): FakeVideoPlayer {
  const player = useMemo(() => {
    const created = new FakeVideoPlayer(source);
    setup?.(created);
    createdPlayers.push(created);
    return created;
    // The real hook also builds its player once per source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function VideoView({ player }: { player: FakeVideoPlayer }) {
  return <View testID="video-view" accessibilityHint={player.source ?? ''} />;
}
