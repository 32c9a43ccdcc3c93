import type { LecturePlayer } from './lecturePlayer';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { PlayerKeysHelp } from './PlayerKeysHelp';
import type { PlayerKeyAction } from './playerKeys';
import { PlayerOverlay } from './PlayerOverlay';
import { PlayerPicture } from './PlayerPicture';
import { videoSurfaceStrings as strings } from './strings';
import type { PlayerControls } from './usePlayerControls';
import { usePlayerControls } from './usePlayerControls';
import { usePlayerKeys } from './usePlayerKeys';
import { usePlayerState } from './usePlayerState';

export type VideoSurfaceProps = {
  /** A player that is ready to play; the surface never releases it. */
  controller: LecturePlayer;
  /** Without it there is no full-screen button. */
  onFullscreen?: () => void;
  /** Which full-screen glyph the button shows: leaving (true) or entering (false). */
  isFullscreen: boolean;
  /**
   * False while the player loads: the picture is there (a player loads only into a mounted
   * picture, and an embed would load again if it were built anew) under a spinner, with no
   * controls. True by default.
   */
  ready?: boolean;
  /** The spinner's label while it loads. */
  loadingLabel?: string;
};

/**
 * The video with its touch controls over it. The controls show when the surface opens and hide
 * 3 s after playback starts from them; a tap on the picture hides or shows them, and while they
 * are hidden every touch reaches the picture. In a browser the keys of the players people know
 * drive it too, and "?" lists them.
 */
export function VideoSurface({
  controller,
  onFullscreen,
  isFullscreen,
  ready = true,
  loadingLabel,
}: VideoSurfaceProps) {
  const state = usePlayerState(controller);
  const controls = usePlayerControls(controller);
  const [keysHelp, setKeysHelp] = useState(false);
  const picture = useRef<View>(null);
  usePlayerKeys((action) => {
    if (!ready) return false;
    // Any key closes the list first: what it would do stays hidden behind it.
    if (keysHelp) {
      setKeysHelp(false);
      return true;
    }
    if (action.kind === 'help') {
      setKeysHelp(true);
      return true;
    }
    return runKey(action, controls, onFullscreen);
  }, picture);

  if (!ready) {
    return (
      <View style={styles.surface}>
        <PlayerPicture controller={controller} />
        <View style={styles.loading}>
          <ActivityIndicator
            color="#FFFFFF"
            accessibilityLabel={loadingLabel}
            testID="player-loading"
          />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.surface} testID="video-surface">
      <PlayerPicture controller={controller} />
      <Pressable
        ref={picture}
        style={StyleSheet.absoluteFill}
        onPress={controls.overlay.toggle}
        accessibilityRole="button"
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
      {keysHelp ? <PlayerKeysHelp onClose={() => setKeysHelp(false)} /> : null}
    </View>
  );
}

/** A key's action on the player; false when this surface has none (no full-screen button). */
function runKey(
  action: Exclude<PlayerKeyAction, { kind: 'help' }>,
  controls: PlayerControls,
  onFullscreen: (() => void) | undefined,
): boolean {
  switch (action.kind) {
    case 'togglePlay':
      controls.togglePlay();
      return true;
    case 'skip':
      controls.skipBy(action.seconds);
      return true;
    case 'speed':
      controls.stepSpeed(action.direction);
      return true;
    case 'mute':
      controls.toggleMute();
      return true;
    case 'fullscreen':
      if (onFullscreen === undefined) return false;
      onFullscreen();
      return true;
  }
}

const styles = StyleSheet.create({
  // At least the box it is given, taller when its controls need more.
  surface: { flexGrow: 1, backgroundColor: '#000000', overflow: 'hidden' },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
