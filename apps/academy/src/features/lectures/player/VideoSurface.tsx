import Slider from '@react-native-community/slider';
import type { VideoPlayer } from 'expo-video';
import { VideoView } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { KelboButton, useKelboTheme } from '@kelbo/design-system';
import { OverlayIcon } from './OverlayIcon';
import { seekPlayer, setPlayerSpeed, startPlayback } from './playback';
import { cycleSpeed, speedLabel } from './speed';
import { videoSurfaceStrings as strings } from './strings';
import { mmss, skip } from './time';
import type { PlayerState } from './usePlayerState';
import { usePlayerState } from './usePlayerState';

export type VideoSurfaceProps = {
  /** A player that is ready to play; the surface never releases it. */
  controller: VideoPlayer;
  /** Without it there is no full-screen button. */
  onFullscreen?: () => void;
  /** Which full-screen glyph the button shows: leaving (true) or entering (false). */
  isFullscreen: boolean;
};

const hideAfterMs = 3000;
const fadeMs = 200;

/**
 * The video with its touch controls over it. The controls show when the surface opens and hide
 * 3 s after playback starts from them; a tap on the picture hides or shows them, and while they
 * are hidden every touch reaches the picture.
 */
export function VideoSurface({ controller, onFullscreen, isFullscreen }: VideoSurfaceProps) {
  const state = usePlayerState(controller);
  const [overlayVisible, setOverlayVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: overlayVisible ? 1 : 0,
      duration: fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, overlayVisible]);

  // The only timer a screen cancels when it closes: nothing of it may outlive the surface.
  useEffect(
    () => () => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    },
    [],
  );

  /**
   * Shows the controls; with `autoHide`, hides them again 3 s later while the video plays.
   * `playing` is what the caller knows: a play just asked for has not been reported yet.
   */
  const show = useCallback(
    (autoHide = true, playing = controller.playing) => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
      hideTimer.current = undefined;
      setOverlayVisible(true);
      if (autoHide && playing) {
        hideTimer.current = setTimeout(() => {
          hideTimer.current = undefined;
          setOverlayVisible(false);
        }, hideAfterMs);
      }
    },
    [controller],
  );

  const togglePlay = () => {
    if (controller.playing) {
      controller.pause();
      show(false, false);
    } else {
      startPlayback(controller);
      show(true, true);
    }
  };

  const skipBy = (seconds: number) => {
    seekPlayer(controller, skip(controller.currentTime, seconds, controller.duration));
    show();
  };

  const nextSpeed = () => {
    setPlayerSpeed(controller, cycleSpeed(controller.playbackRate));
    show();
  };

  const tapPicture = () => {
    // A pending timer stays armed and later finds the controls already hidden.
    if (overlayVisible) setOverlayVisible(false);
    else show();
  };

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
        onPress={tapPicture}
        accessibilityLabel={strings.video}
        testID="video-surface-picture"
      />
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity }, touchStyle(overlayVisible)]}
        testID="video-overlay"
        accessibilityElementsHidden={!overlayVisible}
        importantForAccessibility={overlayVisible ? 'auto' : 'no-hide-descendants'}
      >
        <Overlay
          interactive={overlayVisible}
          state={state}
          isFullscreen={isFullscreen}
          onFullscreen={onFullscreen}
          onSkip={skipBy}
          onTogglePlay={togglePlay}
          onSpeed={nextSpeed}
          onSeek={(seconds) => {
            seekPlayer(controller, seconds);
            show();
          }}
          onSeekStart={() => show(false)}
        />
      </Animated.View>
    </View>
  );
}

type OverlayProps = {
  /** False while hidden: then no part of it takes a touch. */
  interactive: boolean;
  state: PlayerState;
  isFullscreen: boolean;
  onFullscreen: (() => void) | undefined;
  onSkip: (seconds: number) => void;
  onTogglePlay: () => void;
  onSpeed: () => void;
  onSeek: (seconds: number) => void;
  onSeekStart: () => void;
};

function Overlay({
  interactive,
  state,
  isFullscreen,
  onFullscreen,
  onSkip,
  onTogglePlay,
  onSpeed,
  onSeek,
  onSeekStart,
}: OverlayProps) {
  const touches = touchStyle(interactive);
  return (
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
        <OverlayIcon
          icon={state.playing ? 'pause' : 'play'}
          size={40}
          onTap={onTogglePlay}
          accessibilityLabel={state.playing ? strings.pause : strings.play}
        />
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
  );
}

type SeekBarProps = {
  state: PlayerState;
  onSeek: (seconds: number) => void;
  onSeekStart: () => void;
};

/**
 * The progress bar: the played part in the primary colour over the buffered part, both on a
 * faint track. Dragging or tapping seeks; while a drag runs the thumb follows the finger, not
 * the player.
 */
function SeekBar({ state, onSeek, onSeekStart }: SeekBarProps) {
  const theme = useKelboTheme();
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const duration = state.duration > 0 ? state.duration : 0;
  const buffered = duration > 0 ? Math.min(1, Math.max(0, state.buffered / duration)) : 0;
  return (
    <View style={styles.seekBar}>
      <View style={styles.track}>
        <View style={[styles.buffered, { width: `${buffered * 100}%` }]} testID="video-buffered" />
      </View>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={Math.max(duration, 0.001)}
        value={dragged ?? Math.min(state.position, duration)}
        disabled={duration === 0}
        tapToSeek
        minimumTrackTintColor={theme.colors.primary}
        maximumTrackTintColor="transparent"
        thumbTintColor={theme.colors.primary}
        accessibilityLabel={strings.seekBar}
        onSlidingStart={(value) => {
          setDragged(value);
          onSeekStart();
        }}
        onValueChange={(value) => {
          if (dragged !== undefined) setDragged(value);
        }}
        onSlidingComplete={(value) => {
          setDragged(undefined);
          onSeek(value);
        }}
      />
    </View>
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
  surface: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  // Sized, not stretched by its edges: a browser draws the picture as a <video> element, which
  // keeps its own size between set edges.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  overlay: { flex: 1 },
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
    gap: 28,
  },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  time: { color: '#FFFFFF', fontSize: 12 },
  iconButton: { margin: 0 },
  seekBar: { height: 32, justifyContent: 'center', marginHorizontal: 8 },
  track: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  buffered: { height: 3, backgroundColor: 'rgba(255, 255, 255, 0.55)' },
  slider: { width: '100%', height: 32 },
});
