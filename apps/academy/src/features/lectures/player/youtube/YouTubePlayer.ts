import type { VideoPlayerEvents, VideoPlayerStatus } from 'expo-video';
import type { LecturePlayer } from '../lecturePlayer';

/** The states YouTube's player reports (`YT.PlayerState`). */
export const youTubeState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** Where the video stands, as one embed reads it. */
export type EmbedTime = {
  /** Seconds from the start. */
  currentTime: number;
  /** Seconds; 0 until the embed knows it. */
  duration: number;
  /** Seconds from the start that are loaded. */
  loaded: number;
};

/**
 * One embedded YouTube player in a page or a WebView: the calls the app makes of it. A reading of
 * its time may answer later (a WebView answers by message).
 */
export interface YouTubeEmbed {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  readTime(): EmbedTime | Promise<EmbedTime>;
}

/** What an embed tells its player. Reports of an embed that is not the shown one are ignored. */
export interface EmbedReports {
  /** The embed can take calls; it has not played yet. */
  ready(time: EmbedTime): void;
  /** One of `youTubeState`. */
  stateChange(state: number): void;
  rateChange(rate: number): void;
  /** YouTube's error codes: 2, 5, 100, 101, 150 (and any other). */
  error(code: number): void;
}

/** Where an embed starts: the player's state when the embed was made. */
export type EmbedStart = {
  videoId: string;
  seconds: number;
  playing: boolean;
  rate: number;
  muted: boolean;
};

type Listener = (payload: never) => void;
type Attachment = { embed: YouTubeEmbed; ready: boolean };

/**
 * A lecture's YouTube video as a player of the lecture screens: it takes expo-video's calls and
 * sends its events, and drives whichever embed is shown. The page and the full-screen view each
 * draw an embed of their own; the newest one shown plays, and an older one takes over again, at
 * the same position, when the newer one goes. The position is read from the shown embed at
 * `timeUpdateEventInterval` while it plays.
 */
export class YouTubePlayer implements LecturePlayer {
  readonly videoId: string;
  readonly videoTrack = null;
  #status: VideoPlayerStatus = 'loading';
  #playing = false;
  /** Whether the user wants it playing: what a new embed starts with, and what buffering means. */
  #wanted = false;
  #time: EmbedTime = { currentTime: 0, duration: 0, loaded: 0 };
  #rate = 1;
  #muted = false;
  #interval = 0;
  #released = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  #reading = false;
  readonly #attachments: Attachment[] = [];
  readonly #listeners = new Map<string, Set<Listener>>();

  constructor(videoId: string) {
    this.videoId = videoId;
  }

  get status(): VideoPlayerStatus {
    return this.#status;
  }

  get playing(): boolean {
    return this.#playing;
  }

  get duration(): number {
    return this.#time.duration;
  }

  get bufferedPosition(): number {
    return this.#time.loaded;
  }

  get currentTime(): number {
    return this.#time.currentTime;
  }

  set currentTime(seconds: number) {
    const duration = this.#time.duration;
    const at = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    this.#time = { ...this.#time, currentTime: at };
    this.#shownEmbed()?.seekTo(at);
    this.#emitTime();
  }

  get playbackRate(): number {
    return this.#rate;
  }

  set playbackRate(rate: number) {
    this.#rate = rate;
    this.#shownEmbed()?.setRate(rate);
    this.#emit('playbackRateChange', { playbackRate: rate, oldPlaybackRate: undefined });
  }

  get muted(): boolean {
    return this.#muted;
  }

  set muted(muted: boolean) {
    this.#muted = muted;
    this.#shownEmbed()?.setMuted(muted);
    this.#emit('mutedChange', { muted, oldMuted: undefined });
  }

  get timeUpdateEventInterval(): number {
    return this.#interval;
  }

  set timeUpdateEventInterval(seconds: number) {
    this.#interval = seconds;
    this.#schedule();
  }

  play(): void {
    this.#wanted = true;
    this.#shownEmbed()?.play();
  }

  pause(): void {
    this.#wanted = false;
    this.#shownEmbed()?.pause();
    // YouTube reports the pause a moment later; the controls must not wait for it.
    this.#setPlaying(false);
  }

  /** Stops for good: no embed is driven and no event is sent after this. */
  release(): void {
    this.#released = true;
    this.#wanted = false;
    for (const attachment of this.#attachments) attachment.embed.pause();
    this.#attachments.length = 0;
    this.#listeners.clear();
    this.#schedule();
  }

  addListener<E extends keyof VideoPlayerEvents>(event: E, listener: VideoPlayerEvents[E]) {
    const set = this.#listeners.get(event) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.#listeners.set(event, set);
    return { remove: () => void set.delete(listener as Listener) };
  }

  /** What a new embed starts with. */
  start(): EmbedStart {
    return {
      videoId: this.videoId,
      seconds: this.#time.currentTime,
      playing: this.#wanted,
      rate: this.#rate,
      muted: this.#muted,
    };
  }

  /**
   * Shows an embed: it becomes the one this player drives, the one shown before it pauses.
   * Returns its reports and the call that takes it away again.
   */
  attach(embed: YouTubeEmbed): { reports: EmbedReports; detach: () => void } {
    const attachment: Attachment = { embed, ready: false };
    const before = this.#shown();
    if (before?.ready === true) before.embed.pause();
    if (!this.#released) this.#attachments.push(attachment);
    const shown = () => this.#shown() === attachment;
    const reports: EmbedReports = {
      ready: (time) => {
        attachment.ready = true;
        if (!shown()) return;
        this.#takeOver(attachment, time);
      },
      stateChange: (state) => {
        if (!shown() || !attachment.ready) return;
        this.#stateChange(state);
      },
      rateChange: (rate) => {
        if (!shown() || !attachment.ready || Math.abs(rate - this.#rate) < 0.01) return;
        this.#rate = rate;
        this.#emit('playbackRateChange', { playbackRate: rate, oldPlaybackRate: undefined });
      },
      error: () => {
        if (!shown()) return;
        this.#setPlaying(false);
        this.#setStatus('error');
      },
    };
    const detach = () => {
      const at = this.#attachments.indexOf(attachment);
      if (at < 0) return;
      const wasShown = shown();
      this.#attachments.splice(at, 1);
      const next = this.#shown();
      if (wasShown && next?.ready === true) this.#takeOver(next, undefined);
      this.#schedule();
    };
    return { reports, detach };
  }

  #shown(): Attachment | undefined {
    return this.#attachments[this.#attachments.length - 1];
  }

  #shownEmbed(): YouTubeEmbed | undefined {
    const shown = this.#shown();
    return shown?.ready === true ? shown.embed : undefined;
  }

  /** An embed becomes the shown one: it is brought to the player's position, speed and sound. */
  #takeOver({ embed }: Attachment, time: EmbedTime | undefined): void {
    if (time !== undefined && time.duration > 0) {
      this.#time = { ...this.#time, duration: time.duration, loaded: time.loaded };
    }
    if (Math.abs((time?.currentTime ?? -1) - this.#time.currentTime) > 0.5) {
      embed.seekTo(this.#time.currentTime);
    }
    if (this.#rate !== 1 || time === undefined) embed.setRate(this.#rate);
    embed.setMuted(this.#muted);
    if (this.#wanted) embed.play();
    else embed.pause();
    this.#setStatus('readyToPlay');
    this.#emit('sourceLoad', {} as never);
    this.#emitTime();
    this.#schedule();
  }

  #stateChange(state: number): void {
    if (state === youTubeState.playing) this.#wanted = true;
    if (state === youTubeState.ended || state === youTubeState.paused) this.#wanted = false;
    // Buffering while asked to play still counts as playing, as a native player reports it.
    const playing =
      state === youTubeState.playing || (state === youTubeState.buffering && this.#wanted);
    this.#setPlaying(playing);
    if (state === youTubeState.ended) this.#read();
  }

  /** Reads the position from the shown embed while it plays, at the asked interval. */
  #schedule(): void {
    const run = !this.#released && this.#interval > 0 && this.#playing && !!this.#shownEmbed();
    if (run && this.#timer === undefined) {
      this.#timer = setInterval(() => this.#read(), this.#interval * 1000);
    } else if (!run && this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
    }
  }

  #read(): void {
    const embed = this.#shownEmbed();
    if (embed === undefined || this.#reading) return;
    const take = (time: EmbedTime) => {
      this.#reading = false;
      if (this.#released || this.#shownEmbed() !== embed) return;
      this.#time = {
        currentTime: time.currentTime,
        duration: time.duration > 0 ? time.duration : this.#time.duration,
        loaded: time.loaded,
      };
      this.#emitTime();
    };
    let answer: EmbedTime | Promise<EmbedTime>;
    try {
      answer = embed.readTime();
    } catch {
      return;
    }
    if (answer instanceof Promise) {
      this.#reading = true;
      answer.then(take, () => {
        this.#reading = false;
      });
    } else {
      take(answer);
    }
  }

  #setPlaying(playing: boolean): void {
    if (this.#playing === playing) return;
    this.#playing = playing;
    this.#emit('playingChange', { isPlaying: playing, oldIsPlaying: !playing });
    this.#schedule();
  }

  #setStatus(status: VideoPlayerStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    this.#emit('statusChange', { status, oldStatus: undefined, error: undefined });
  }

  #emitTime(): void {
    this.#emit('timeUpdate', {
      currentTime: this.#time.currentTime,
      bufferedPosition: this.#time.loaded,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
    });
  }

  #emit(event: keyof VideoPlayerEvents, payload: unknown): void {
    if (this.#released) return;
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      (listener as (value: unknown) => void)(payload);
    }
  }
}
