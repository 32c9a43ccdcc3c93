export { kelboDarkTheme, kelboLightTheme, useKelboTheme, withAlpha } from './theme';
export type {
  KelboColors,
  KelboComponentStyles,
  KelboExtraColors,
  KelboScheme,
  KelboTheme,
} from './theme';
export { kelboFontFamily, kelboFonts, kelboFontsBlockRender } from './fonts';
export { kelboFont } from './kelboFont';
export type { KelboFontWeight } from './kelboFont';
export { KelboLogo } from './KelboLogo';
export type { KelboLogoProps } from './KelboLogo';
export { KelboAppBar, KelboAppBarAction } from './KelboAppBar';
export type { KelboAppBarActionProps, KelboAppBarProps } from './KelboAppBar';
export { KelboCard, KelboCardTitle } from './KelboCard';
export type { KelboCardProps, KelboCardTitleProps } from './KelboCard';
export { KelboButton } from './KelboButton';
export type { KelboButtonProps } from './KelboButton';
export { KelboTextInput } from './KelboTextInput';
export type { KelboTextInputProps } from './KelboTextInput';
export { KelboBadge } from './KelboBadge';
export type { KelboBadgeProps } from './KelboBadge';
export { KelboChip } from './KelboChip';
export type { KelboChipProps } from './KelboChip';
export { KelboDivider } from './KelboDivider';
export { KelboSegmentedButtons } from './KelboSegmentedButtons';
export type { KelboSegment, KelboSegmentedButtonsProps } from './KelboSegmentedButtons';
export { KelboListRow } from './KelboListRow';
export type { KelboListRowProps } from './KelboListRow';
export { KelboIcon } from './icons/KelboIcon';
export type { KelboIconName, KelboIconProps } from './icons/iconTypes';
