import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { KelboButton, KelboIcon } from '@kelbo/design-system';
import { OverlayIcon } from './OverlayIcon';
import { SeekBar } from './SeekBar';
import { speedLabel } from './speed';
import { videoSurfaceStrings as strings } from './strings';
import { mmss } from './time';
import type { PlayerState } from './usePlayerState';

type PlayerOverlayProps = {
  /** False while hidden: then it fades out and no part of it takes a touch. */
  visible: boolean;
  state: PlayerState;
  isFullscreen: boolean;
  onFullscreen: (() => void) | undefined;
  onSkip: (seconds: number) => void;
  onTogglePlay: () => void;
  onSpeed: () => void;
  onSeek: (seconds: number) => void;
  onSeekStart: () => void;
};

const fadeMs = 200;

/**
 * The controls over the picture: skip back, play or pause and skip forward in the middle; the
 * time (with a mark while the sound is off), the speed and the full-screen button above the
 * seek bar at the bottom. Showing and hiding fades them.
 */
export function PlayerOverlay({
  visible,
  state,
  isFullscreen,
  onFullscreen,
  onSkip,
  onTogglePlay,
  onSpeed,
  onSeek,
  onSeekStart,
}: PlayerOverlayProps) {
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible]);

  const touches = touchStyle(visible);
  return (
    <Animated.View
      style={[styles.layer, { opacity }, touches]}
      testID="video-overlay"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <View style={[styles.overlay, touches]}>
        <View style={styles.shadeTop} />
        <View style={styles.shadeBottom} />
        <View style={[styles.spacer, touches]} />
        <View style={[styles.centreRow, touches]}>
          <OverlayIcon
            icon="rewind-10"
            size={26}
            onTap={() => onSkip(-10)}
            accessibilityLabel={strings.back10}
          />
          <View style={styles.centreGap} />
          <OverlayIcon
            icon={state.playing ? 'pause' : 'play'}
            size={40}
            onTap={onTogglePlay}
            accessibilityLabel={state.playing ? strings.pause : strings.play}
          />
          <View style={styles.centreGap} />
          <OverlayIcon
            icon="fast-forward-10"
            size={26}
            onTap={() => onSkip(10)}
            accessibilityLabel={strings.forward10}
          />
        </View>
        <View style={[styles.spacer, touches]} />
        <View style={[styles.bottomRow, touches]}>
          <Text style={styles.time} testID="video-time">
            {`${mmss(Math.trunc(state.position))} / ${mmss(Math.trunc(state.duration))}`}
          </Text>
          {state.muted ? (
            <View
              style={styles.muted}
              accessible
              accessibilityLabel={strings.muted}
              testID="video-muted"
            >
              <KelboIcon name="volume-off" size={16} color="#FFFFFF" />
            </View>
          ) : null}
          <View style={[styles.spacer, touches]} />
          <KelboButton
            variant="text"
            compact
            textColor="#FFFFFF"
            onPress={onSpeed}
            accessibilityLabel={`${strings.speed} ${speedLabel(state.rate)}`}
          >
            {speedLabel(state.rate)}
          </KelboButton>
          {onFullscreen === undefined ? null : (
            <IconButton
              icon={isFullscreen ? 'fullscreen-exit' : 'fullscreen'}
              iconColor="#FFFFFF"
              size={22}
              onPress={onFullscreen}
              accessibilityLabel={isFullscreen ? strings.exitFullscreen : strings.enterFullscreen}
              style={styles.iconButton}
            />
          )}
        </View>
        <View style={touches}>
          <SeekBar state={state} onSeek={onSeek} onSeekStart={onSeekStart} />
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * Whether a level of the overlay lets touches through to its children or takes none at all. Both
 * come from the style sheet: a browser gets "box-none" as a rule on the element and its children;
 * as an inline style the value is not CSS, so the browser kept the "none" it had, and controls
 * that had faded once never took a touch again.
 */
function touchStyle(interactive: boolean) {
  return interactive ? styles.touchesThrough : styles.touchesNone;
}

const styles = StyleSheet.create({
  touchesThrough: { pointerEvents: 'box-none' },
  touchesNone: { pointerEvents: 'none' },
  // In the flow, not laid over the picture: a surface too small for the controls (a phone's page
  // at 200 % zoom) grows to hold them rather than cut them off.
  layer: { flexGrow: 1 },
  overlay: { flexGrow: 1 },
  spacer: { flex: 1 },
  shadeTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: '35%',
    pointerEvents: 'none',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  shadeBottom: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: '40%',
    pointerEvents: 'none',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  centreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  // Narrows before the buttons do: on a narrow surface they close up instead of being cut.
  centreGap: { width: 28, flexShrink: 1 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  time: { color: '#FFFFFF', fontSize: 12 },
  muted: { marginLeft: 8 },
  iconButton: { margin: 0 },
});
