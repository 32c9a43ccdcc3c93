import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { KelboIconProps } from './iconTypes';

/** A Material Design icon: on Android a glyph of the icon font, on the web an SVG path. */
export function KelboIcon(props: KelboIconProps) {
  return <MaterialCommunityIcons {...props} />;
}
