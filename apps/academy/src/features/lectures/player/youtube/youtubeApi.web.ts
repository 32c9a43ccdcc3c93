/** The few parts of YouTube's IFrame Player API that the app uses. */
export type YTPlayer = {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setPlaybackRate(rate: number): void;
  mute(): void;
  unMute(): void;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoLoadedFraction(): number;
  getIframe(): HTMLIFrameElement;
  destroy(): void;
};

type YTEvent = { data: number };

export type YTPlayerOptions = {
  videoId: string;
  host: string;
  width: string;
  height: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: () => void;
    onStateChange: (event: YTEvent) => void;
    onPlaybackRateChange: (event: YTEvent) => void;
    onError: (event: YTEvent) => void;
  };
};

export type YTNamespace = {
  Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
};

type YouTubeWindow = Window & {
  YT?: Partial<YTNamespace>;
  onYouTubeIframeAPIReady?: () => void;
};

/** Where the API's script is served; the page's policy allows scripts from this origin. */
export const iframeApiUrl = 'https://www.youtube.com/iframe_api';
/** The privacy-enhanced host: its frames set no cookies until the video plays. */
export const embedHost = 'https://www.youtube-nocookie.com';

let loading: Promise<YTNamespace> | undefined;

/**
 * YouTube's IFrame Player API, its script added to the page once. A script that could not load
 * (offline) is forgotten, so that the next player asks again.
 */
export function loadYouTubeApi(): Promise<YTNamespace> {
  const page = window as YouTubeWindow;
  if (typeof page.YT?.Player === 'function') return Promise.resolve(page.YT as YTNamespace);
  loading ??= new Promise<YTNamespace>((resolve, reject) => {
    const before = page.onYouTubeIframeAPIReady;
    page.onYouTubeIframeAPIReady = () => {
      before?.();
      if (typeof page.YT?.Player === 'function') resolve(page.YT as YTNamespace);
      else reject(new Error('The YouTube player API did not start.'));
    };
    const script = document.createElement('script');
    script.src = iframeApiUrl;
    script.async = true;
    script.onerror = () => {
      loading = undefined;
      script.remove();
      reject(new Error('The YouTube player API could not be loaded.'));
    };
    document.head.appendChild(script);
  });
  return loading;
}
