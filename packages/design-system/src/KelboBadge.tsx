import type { ComponentProps } from 'react';
import { Badge } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboBadgeProps = ComponentProps<typeof Badge>;

/** A badge whose number is set in Pretendard: Paper's Material 3 badge takes no theme font. */
export function KelboBadge({ style, ...rest }: KelboBadgeProps) {
  const { fontFamily, fontWeight } = useKelboTheme().fonts.labelSmall;
  return <Badge {...rest} style={[{ fontFamily, fontWeight }, style]} />;
}
