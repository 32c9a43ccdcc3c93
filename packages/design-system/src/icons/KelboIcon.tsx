import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, TextStyle } from 'react-native';
import type { iconPaths } from './iconPaths';

/** The Material Design icons the app draws (iconPaths.ts lists them for the web). */
export type KelboIconName = keyof typeof iconPaths;

export type KelboIconProps = {
  name: KelboIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A Material Design icon: on Android a glyph of the icon font, on the web an SVG path. */
export function KelboIcon(props: KelboIconProps) {
  return <MaterialCommunityIcons {...props} />;
}
