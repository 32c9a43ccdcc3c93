import type { StyleProp, TextStyle } from 'react-native';
import type { iconPaths } from './iconPaths';

/** The Material Design icons the app draws (iconPaths.ts lists them for the web). */
export type KelboIconName = keyof typeof iconPaths;

/** The props of `KelboIcon`, the same on both builds (KelboIcon.tsx, KelboIcon.web.tsx). */
export type KelboIconProps = {
  name: KelboIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};
