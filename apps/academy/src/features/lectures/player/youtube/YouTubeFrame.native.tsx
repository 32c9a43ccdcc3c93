import type { ComponentType, Ref } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import type { YoutubeIframeProps, YoutubeIframeRef } from 'react-native-youtube-iframe';
import YoutubeIframe from 'react-native-youtube-iframe';
import type { EmbedReports, YouTubeEmbed, YouTubePlayer } from './YouTubePlayer';
import { youTubeState } from './YouTubePlayer';

// The library's component forwards its ref; its types leave that out.
const Iframe = YoutubeIframe as unknown as ComponentType<
  YoutubeIframeProps & { ref: Ref<YoutubeIframeRef> }
>;

/** The library's state names, as YouTube's numbers. */
const stateNumbers: Record<string, number> = {
  unstarted: youTubeState.unstarted,
  ended: youTubeState.ended,
  playing: youTubeState.playing,
  paused: youTubeState.paused,
  buffering: youTubeState.buffering,
  'video cued': youTubeState.cued,
};

/**
 * The page the WebView is given as its address: YouTube's privacy-enhanced host. The player's
 * page is the library's own, built in the app (never one loaded from elsewhere), and YouTube
 * refuses an embed whose page names no site.
 */
const pageOrigin = 'https://www.youtube-nocookie.com';

type Wanted = { playing: boolean; rate: number; muted: boolean };

/**
 * The YouTube video in YouTube's embedded player inside a WebView, without its controls: the
 * lecture's controls lie over it and drive it through `player`. It takes no touches.
 */
export function YouTubeFrame({ player }: { player: YouTubePlayer }) {
  const iframe = useRef<YoutubeIframeRef>(null);
  const reports = useRef<EmbedReports | undefined>(undefined);
  const [start] = useState(() => player.start());
  const [wanted, setWanted] = useState<Wanted>({
    playing: start.playing,
    rate: start.rate,
    muted: start.muted,
  });
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const want = (change: Partial<Wanted>) => setWanted((now) => ({ ...now, ...change }));
    const embed: YouTubeEmbed = {
      play: () => want({ playing: true }),
      pause: () => want({ playing: false }),
      seekTo: (seconds) => iframe.current?.seekTo(seconds, true),
      setRate: (rate) => want({ rate }),
      setMuted: (muted) => want({ muted }),
      readTime: async () => {
        const ref = iframe.current;
        if (ref === null) return { currentTime: player.currentTime, duration: 0, loaded: 0 };
        const [currentTime, duration] = await Promise.all([
          ref.getCurrentTime(),
          ref.getDuration(),
        ]);
        return { currentTime, duration, loaded: 0 };
      },
    };
    const attached = player.attach(embed);
    reports.current = attached.reports;
    return () => {
      reports.current = undefined;
      attached.detach();
    };
  }, [player]);

  const onReady = () => {
    const ref = iframe.current;
    if (ref === null) return;
    void Promise.all([ref.getCurrentTime(), ref.getDuration()]).then(([currentTime, duration]) =>
      reports.current?.ready({ currentTime, duration, loaded: 0 }),
    );
  };

  return (
    <View
      style={styles.frame}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      testID="youtube-frame"
    >
      {height > 0 ? (
        <Iframe
          ref={iframe}
          height={height}
          videoId={start.videoId}
          play={wanted.playing}
          mute={wanted.muted}
          playbackRate={wanted.rate}
          useLocalHTML
          baseUrlOverride={pageOrigin}
          // No `playerLang` or `color`: the library writes them into its page unquoted.
          initialPlayerParams={{
            controls: false,
            preventFullScreen: true,
            rel: false,
            iv_load_policy: 3,
            start: Math.floor(start.seconds),
          }}
          webViewProps={{ allowsFullscreenVideo: false, setSupportMultipleWindows: false }}
          onReady={onReady}
          onChangeState={(state) => reports.current?.stateChange(stateNumbers[state] ?? -1)}
          onPlaybackRateChange={(rate) => reports.current?.rateChange(Number(rate))}
          onError={() => reports.current?.error(-1)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
