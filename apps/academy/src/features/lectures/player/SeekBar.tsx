import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useKelboTheme } from '@kelbo/design-system';
import { videoSurfaceStrings as strings } from './strings';
import { mmss } from './time';
import type { PlayerState } from './usePlayerState';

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
export function SeekBar({ state, onSeek, onSeekStart }: SeekBarProps) {
  const theme = useKelboTheme();
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const duration = state.duration > 0 ? state.duration : 0;
  const shown = dragged ?? Math.min(state.position, duration);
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
        value={shown}
        disabled={duration === 0}
        tapToSeek
        minimumTrackTintColor={theme.colors.primary}
        maximumTrackTintColor="transparent"
        thumbTintColor={theme.colors.primary}
        accessibilityLabel={strings.seekBar}
        // A stop of the Tab order in a browser, where the library's bar is a plain view; there
        // the player's arrow keys move it (and the video) by 10 s.
        focusable
        // A slider must tell where it stands; read as the time shown beside it.
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(shown)}
        aria-valuetext={`${mmss(shown)} / ${mmss(duration)}`}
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

const styles = StyleSheet.create({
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
