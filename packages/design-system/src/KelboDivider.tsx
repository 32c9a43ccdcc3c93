import type { ComponentProps } from 'react';
import { Divider } from 'react-native-paper';
import { useKelboTheme } from './theme';

/** A thin divider line in the border colour. */
export function KelboDivider({ style, ...rest }: ComponentProps<typeof Divider>) {
  const { divider } = useKelboTheme().components;
  return <Divider {...rest} style={[{ backgroundColor: divider.color }, style]} />;
}
