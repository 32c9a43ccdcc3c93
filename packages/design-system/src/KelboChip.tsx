import type { ComponentProps } from 'react';
import { Chip } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboChipProps = Omit<ComponentProps<typeof Chip>, 'mode'>;

/** An outlined chip with radius 8 and the border colour. */
export function KelboChip({ style, ...rest }: KelboChipProps) {
  const { chip } = useKelboTheme().components;
  return (
    <Chip
      {...(rest as ComponentProps<typeof Chip>)}
      mode="outlined"
      style={[{ borderRadius: chip.borderRadius, borderColor: chip.borderColor }, style]}
    />
  );
}
