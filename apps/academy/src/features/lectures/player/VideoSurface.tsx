import type { VideoPlayer } from 'expo-video';
import { VideoView } from 'expo-video';
import { Pressable, StyleSheet, View } from 'react-native';
import { PlayerOverlay } from './PlayerOverlay';
import { videoSurfaceStrings as strings } from './strings';
import { usePlayerControls } from './usePlayerControls';
import { usePlayerState } from './usePlayerState';

export type VideoSurfaceProps = {
  /** A player that is ready to play; the surface never releases it. */
  controller: VideoPlayer;
  /** Without it there is no full-screen button. */
  onFullscreen?: () => void;
  /** Which full-screen glyph the button shows: leaving (true) or entering (false). */
  isFullscreen: boolean;
};

/**
 * The video with its touch controls over it. The controls show when the surface opens and hide
 * 3 s after playback starts from them; a tap on the picture hides or shows them, and while they
 * are hidden every touch reaches the picture.
 */
export function VideoSurface({ controller, onFullscreen, isFullscreen }: VideoSurfaceProps) {
  const state = usePlayerState(controller);
  const controls = usePlayerControls(controller);

  return (
    <View style={styles.surface} testID="video-surface">
      <VideoView
        player={controller}
        nativeControls={false}
        contentFit="contain"
        style={styles.picture}
      />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={controls.overlay.toggle}
        accessibilityLabel={strings.video}
        testID="video-surface-picture"
      />
      <PlayerOverlay
        visible={controls.overlay.visible}
        state={state}
        isFullscreen={isFullscreen}
        onFullscreen={onFullscreen}
        onSkip={controls.skipBy}
        onTogglePlay={controls.togglePlay}
        onSpeed={controls.nextSpeed}
        onSeek={controls.seekTo}
        onSeekStart={controls.startSeek}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  // Sized, not stretched by its edges: a browser draws the picture as a <video> element, which
  // keeps its own size between set edges.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
