/**
 * A stand-in for react-native-youtube-iframe in the app's tests: each mounted player records the
 * props the app gave it and the seeks it asked for, and tests send its events (ready, state
 * changes) through those props, as the WebView's page would.
 */
import type { Ref } from 'react';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { YoutubeIframeProps, YoutubeIframeRef } from 'react-native-youtube-iframe';

export type FakeIframe = {
  props: YoutubeIframeProps;
  /** Seconds the app sought to, in order. */
  seeks: number[];
  /** What the page answers for the position and the length. */
  time: { currentTime: number; duration: number };
  mounted: boolean;
};

/** The players mounted, oldest first (unmounted ones stay, marked). */
export const fakeIframes: FakeIframe[] = [];

function FakeYoutubeIframe(props: YoutubeIframeProps, ref: Ref<YoutubeIframeRef>) {
  const record = useRef<FakeIframe | undefined>(undefined);
  // One record per mount, holding the props of the latest commit, as the page would have them.
  useLayoutEffect(() => {
    if (record.current === undefined) {
      record.current = { props, seeks: [], time: { currentTime: 0, duration: 0 }, mounted: true };
      fakeIframes.push(record.current);
    }
    record.current.props = props;
  });
  useEffect(
    () => () => {
      if (record.current !== undefined) record.current.mounted = false;
    },
    [],
  );
  useImperativeHandle(
    ref,
    () => ({
      getDuration: () => Promise.resolve(record.current?.time.duration ?? 0),
      getCurrentTime: () => Promise.resolve(record.current?.time.currentTime ?? 0),
      getVideoUrl: () => Promise.resolve(''),
      isMuted: () => Promise.resolve(false),
      getVolume: () => Promise.resolve(100),
      getPlaybackRate: () => Promise.resolve(1),
      getAvailablePlaybackRates: () => Promise.resolve([1]),
      seekTo: (seconds: number) => {
        record.current?.seeks.push(seconds);
      },
    }),
    [],
  );
  return <View testID="fake-youtube-iframe" />;
}

export default forwardRef(FakeYoutubeIframe);
