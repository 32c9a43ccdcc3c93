import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboChipProps = Omit<ComponentProps<typeof Chip>, 'mode'>;

/**
 * An outlined chip with radius 8 and the border colour. Without a touch handler it is a label:
 * Paper still announces it as a (dimmed) button, so it takes the text role instead.
 */
export function KelboChip({ style, accessibilityRole, ...rest }: KelboChipProps) {
  const { chip } = useKelboTheme().components;
  const pressable = [rest.onPress, rest.onLongPress, rest.onPressIn, rest.onPressOut].some(
    (handler) => handler !== undefined,
  );
  return (
    <Chip
      {...(rest as ComponentProps<typeof Chip>)}
      mode="outlined"
      accessibilityRole={accessibilityRole ?? (pressable ? 'button' : 'text')}
      style={[{ borderRadius: chip.borderRadius, borderColor: chip.borderColor }, style]}
    />
  );
}
