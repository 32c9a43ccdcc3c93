import { StatusBar } from 'expo-status-bar';
import type { LecturePlayer } from './lecturePlayer';
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { videoSurfaceStrings as strings } from './strings';
import { enterImmersive, immersiveBeforeShow, leaveImmersive } from './systemUi';
import { VideoSurface } from './VideoSurface';

export type FullscreenPlayerProps = {
  /** The same player the inline surface shows: playback goes on across opening and closing. */
  controller: LecturePlayer;
  /** Closes the page: its full-screen button and the system back action both call it. */
  onClose: () => void;
};

/**
 * The video alone on a black page over the whole window, in landscape with the system bars
 * hidden on Android; closing it restores the app's usual orientations and bars.
 */
export function FullscreenPlayer({ controller, onClose }: FullscreenPlayerProps) {
  // On Android the bars go before the page's own window opens (see systemUi.ts).
  const [barsGone, setBarsGone] = useState(() => !immersiveBeforeShow());
  useEffect(() => {
    let open = true;
    void enterImmersive().then(() => {
      if (open) setBarsGone(true);
    });
    return () => {
      open = false;
      leaveImmersive();
    };
  }, []);
  return (
    <Modal
      visible={barsGone}
      animationType="none"
      presentationStyle="fullScreen"
      supportedOrientations={['landscape-left', 'landscape-right']}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      // A browser draws the page as a dialog, which screen readers announce by its name.
      aria-label={strings.fullscreenPage}
    >
      <StatusBar hidden />
      <View style={styles.page} testID="fullscreen-player">
        <VideoSurface controller={controller} isFullscreen onFullscreen={onClose} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
