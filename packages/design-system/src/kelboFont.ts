import type { TextStyle } from 'react-native';
import { kelboFontFamily } from './fonts';

export type KelboFontWeight = 'normal' | '600';

/** Text style fields for Pretendard at the given weight. */
export function kelboFont(weight: KelboFontWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return {
    fontFamily: weight === '600' ? kelboFontFamily.semiBold : kelboFontFamily.normal,
    fontWeight: 'normal',
  };
}
