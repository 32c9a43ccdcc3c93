import { Pressable, StyleSheet } from 'react-native';
import { KelboIcon } from '@kelbo/design-system';
import type { KelboIconName } from '@kelbo/design-system';

export type OverlayIconProps = {
  icon: KelboIconName;
  onTap: () => void;
  /** The glyph's size in logical pixels. */
  size: number;
  accessibilityLabel: string;
};

/** A round control of the player overlay: a white glyph on a translucent dark disc. */
export function OverlayIcon({ icon, onTap, size, accessibilityLabel }: OverlayIconProps) {
  // Never below the 48 px touch target, whatever the glyph.
  const diameter = Math.max(48, size + 20);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
    >
      <KelboIcon name={icon} size={size} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
});
