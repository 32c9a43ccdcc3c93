/*
 * Builds YouTube's IFrame API player inside a `View` and ties it to a `YouTubePlayer`. On mount
 * the effect attaches an embed at once and then waits for the API, so `yt` is undefined until the
 * script has arrived and the embed's calls do nothing until then. From there calls go down through
 * the embed and YouTube's events come back through `reports`. Unmounting, or a new `player`,
 * undoes all of it.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { embedHost, loadYouTubeApi } from './youtubeApi.web';
import type { YTPlayer } from './youtubeApi.web';
import type { EmbedTime, YouTubeEmbed, YouTubePlayer } from './YouTubePlayer';

/**
 * The YouTube video in YouTube's own embedded player, without its controls: the lecture's
 * controls lie over it and drive it through `player`. The frame takes no clicks and no focus, so
 * the keys and taps stay with the page's player.
 */
export function YouTubeFrame({ player }: { player: YouTubePlayer }) {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web a `View` ref is its DOM element, which the native types do not say.
    const node = host.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    // The API replaces the element it is given with its iframe, so it gets a child made by hand
    // and React's own node stays in place.
    const target = document.createElement('div');
    node.appendChild(target);
    // Read once for the build. What the user changes while the API loads is kept by the player and
    // applied at `ready`.
    const start = player.start();
    let yt: YTPlayer | undefined;
    // Reads zeros until the player exists. YouTube gives the loaded part as a fraction, so 0.05 of
    // a 600-second video becomes 30 seconds.
    const readTime = (): EmbedTime => {
      const duration = yt?.getDuration() ?? 0;
      return {
        currentTime: yt?.getCurrentTime() ?? 0,
        duration,
        loaded: (yt?.getVideoLoadedFraction() ?? 0) * duration,
      };
    };
    const embed: YouTubeEmbed = {
      play: () => yt?.playVideo(),
      pause: () => yt?.pauseVideo(),
      seekTo: (seconds) => yt?.seekTo(seconds, true),
      setRate: (rate) => yt?.setPlaybackRate(rate),
      setMuted: (muted) => (muted ? yt?.mute() : yt?.unMute()),
      readTime,
    };
    const { reports, detach } = player.attach(embed);
    let closed = false;
    loadYouTubeApi().then(
      (api) => {
        // The script may arrive after unmounting; without this check a player would be built in a
        // removed element and never destroyed.
        if (closed) return;
        yt = new api.Player(target, {
          videoId: start.videoId,
          host: embedHost,
          width: '100%',
          height: '100%',
          playerVars: {
            controls: 0,
            disablekb: 1,
            fs: 0,
            playsinline: 1,
            rel: 0,
            iv_load_policy: 3,
            hl: 'ko',
            start: Math.floor(start.seconds),
            origin: window.location.origin,
          },
          events: {
            onReady: () => {
              if (closed || yt === undefined) return;
              yt.getIframe().setAttribute('aria-hidden', 'true');
              reports.ready(readTime());
            },
            onStateChange: ({ data }) => reports.stateChange(data),
            onPlaybackRateChange: ({ data }) => reports.rateChange(data),
            onError: ({ data }) => reports.error(data),
          },
        });
        // Drawn edge to edge inside the lecture's black box, and out of the Tab order.
        const frame = yt.getIframe();
        frame.style.border = '0';
        frame.tabIndex = -1;
      },
      () => {
        if (!closed) reports.error(-1);
      },
    );
    // `closed` comes first, to stop a load still under way. Detaching comes before `destroy`, so
    // the player has already turned to an older embed, if there is one, when this one goes.
    return () => {
      closed = true;
      detach();
      yt?.destroy();
      target.remove();
    };
  }, [player]);
  return <View ref={host} style={styles.frame} pointerEvents="none" testID="youtube-frame" />;
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
