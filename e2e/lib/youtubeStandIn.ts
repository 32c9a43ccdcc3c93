/**
 * YouTube's IFrame Player API and its embed pages, stood in for on loopback terms: the browser
 * tests run offline, and a YouTube lecture's page asks YouTube's origins for the API's script
 * and the player's frame. The stand-in script is a model of the API as the app uses it: a
 * `YT.Player` that puts a frame of the privacy-enhanced host in place of its element, becomes
 * ready when that frame has loaded, and plays a clock (its position runs at its speed while it
 * plays, up to its length). Each player's calls are recorded in `window.__youTubeStandIn` for the
 * tests to read.
 */
import type { BrowserContext } from 'playwright-core';

/** Seconds every stand-in video lasts. */
const standInDuration = 600;

const apiScript = `(() => {
  const log = (window.__youTubeStandIn = window.__youTubeStandIn || { players: [] });
  class Player {
    constructor(element, options) {
      this.options = options;
      this.calls = [];
      this.state = -1;
      this.base = Math.max(0, Number(options.playerVars && options.playerVars.start) || 0);
      this.since = 0;
      this.rate = 1;
      this.muted = false;
      this.destroyed = false;
      this.element = typeof element === 'string' ? document.getElementById(element) : element;
      const query = new URLSearchParams({ enablejsapi: '1' });
      for (const [key, value] of Object.entries(options.playerVars || {})) query.set(key, String(value));
      const frame = document.createElement('iframe');
      frame.src = (options.host || 'https://www.youtube.com') + '/embed/' + options.videoId + '?' + query;
      frame.width = options.width;
      frame.height = options.height;
      frame.setAttribute('allow', 'autoplay; encrypted-media');
      frame.addEventListener('load', () => {
        if (this.destroyed) return;
        this.state = 5;
        this.fire('onReady', undefined);
      });
      this.frame = frame;
      this.element.replaceWith(frame);
      this.index = log.players.length;
      log.players.push({ videoId: options.videoId, src: frame.src, calls: this.calls, destroyed: false });
    }
    fire(name, data) {
      const handler = this.options.events && this.options.events[name];
      if (handler) handler({ target: this, data });
    }
    record(name, args) {
      this.calls.push([name, ...args]);
    }
    now() {
      if (this.state !== 1) return this.base;
      const at = this.base + ((performance.now() - this.since) / 1000) * this.rate;
      return Math.min(at, ${standInDuration});
    }
    setState(state) {
      if (this.state === state) return;
      this.state = state;
      this.fire('onStateChange', state);
    }
    playVideo() {
      this.record('playVideo', []);
      if (this.state === 1) return;
      this.setState(3);
      setTimeout(() => {
        if (this.destroyed || this.state !== 3) return;
        this.since = performance.now();
        this.setState(1);
      }, 50);
    }
    pauseVideo() {
      this.record('pauseVideo', []);
      this.base = this.now();
      if (this.state === 1 || this.state === 3) this.setState(2);
    }
    seekTo(seconds, allowSeekAhead) {
      this.record('seekTo', [seconds, allowSeekAhead]);
      this.base = Math.min(Math.max(0, seconds), ${standInDuration});
      this.since = performance.now();
    }
    setPlaybackRate(rate) {
      this.record('setPlaybackRate', [rate]);
      this.base = this.now();
      this.since = performance.now();
      this.rate = rate;
      this.fire('onPlaybackRateChange', rate);
    }
    mute() { this.record('mute', []); this.muted = true; }
    unMute() { this.record('unMute', []); this.muted = false; }
    isMuted() { return this.muted; }
    getCurrentTime() {
      const at = this.now();
      if (this.state === 1 && at >= ${standInDuration}) {
        this.base = ${standInDuration};
        this.setState(0);
      }
      return at;
    }
    getDuration() { return this.state === -1 ? 0 : ${standInDuration}; }
    getVideoLoadedFraction() { return Math.min(1, (this.now() + 30) / ${standInDuration}); }
    getIframe() { return this.frame; }
    destroy() {
      this.record('destroy', []);
      this.destroyed = true;
      log.players[this.index].destroyed = true;
      this.frame.replaceWith(this.element);
    }
  }
  window.YT = { Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();`;

const embedPage = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0;background:#000"></body></html>`;

/** Serves the stand-in in place of YouTube's API script and embed pages for `context`. */
export async function serveYouTubeStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: apiScript }),
  );
  await context.route('https://www.youtube-nocookie.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: embedPage }),
  );
}

/** The calls each stand-in player of the page was given, oldest player first. */
export type StandInPlayers = {
  videoId: string;
  src: string;
  calls: unknown[][];
  destroyed: boolean;
}[];

export const standInPlayers = `(window.__youTubeStandIn ? window.__youTubeStandIn.players : [])`;
