import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { iconPaths } from './iconPaths';
import type { KelboIconName, KelboIconProps } from './iconTypes';

/** The fields of a glyph's text style that an SVG box can take. */
function boxStyle(style: StyleProp<TextStyle>): { box: ViewStyle; color?: string } {
  const {
    color,
    fontSize: _fontSize,
    fontFamily: _fontFamily,
    fontWeight: _fontWeight,
    fontStyle: _fontStyle,
    lineHeight: _lineHeight,
    textAlign: _textAlign,
    ...box
  } = StyleSheet.flatten(style) ?? {};
  return { box: box as ViewStyle, color: typeof color === 'string' ? color : undefined };
}

/**
 * The web's icons: an SVG path each (iconPaths.ts), drawn at once, instead of the 1.3 MB icon
 * font. The app's Metro config also puts this component in place of
 * `@expo/vector-icons/MaterialCommunityIcons` on the web, so Paper's own icons are drawn by it.
 * An unknown name draws an empty box of the same size (iconSubset.test.ts keeps that from
 * happening).
 */
export function KelboIcon({ name, size = 24, color, style, testID }: KelboIconProps) {
  const { box, color: styleColor } = boxStyle(style);
  const path = (iconPaths as Record<string, string | undefined>)[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={box}
      testID={testID}
      aria-hidden
      pointerEvents="none"
    >
      {path === undefined ? null : <Path d={path} fill={color ?? styleColor ?? '#000000'} />}
    </Svg>
  );
}

/**
 * For Paper, which takes the icon set as `@expo/vector-icons/MaterialCommunityIcons`' default
 * export and passes any name.
 * @public
 */
export default function MaterialCommunityIcons(
  props: Omit<KelboIconProps, 'name'> & { name: string },
) {
  return <KelboIcon {...props} name={props.name as KelboIconName} />;
}
