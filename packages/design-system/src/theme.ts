import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { kelboFont } from './kelboFont';

/** The colours a theme is built from: the roles the app names, the rest are derived. */
export interface KelboScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

/** Colours Paper has no role for: cards, chips and dividers use `border`, text fields `inputBorder`. */
export interface KelboExtraColors {
  border: string;
  inputBorder: string;
}

export type KelboColors = MD3Theme['colors'] &
  KelboExtraColors & { surfaceContainerHighest: string };

/**
 * Looks of components that Paper cannot take from its theme; the themed wrappers
 * (KelboAppBar, KelboCard, KelboButton, KelboTextInput, KelboChip, KelboDivider) and
 * tab bars read them from here.
 */
export interface KelboComponentStyles {
  titleBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevated: false;
    titleStyle: TextStyle;
  };
  card: { backgroundColor: string; borderColor: string; borderWidth: number; borderRadius: number };
  filledButton: { borderRadius: number; labelStyle: TextStyle };
  textButton: { borderRadius: number };
  textInput: {
    borderRadius: number;
    outlineColor: string;
    outlineWidth: number;
    activeOutlineColor: string;
    activeOutlineWidth: number;
  };
  chip: { borderRadius: number; borderColor: string };
  divider: { color: string };
  tabBar: {
    indicatorColor: string;
    activeColor: string;
    inactiveColor: string;
    activeLabelStyle: TextStyle;
    inactiveLabelStyle: TextStyle;
  };
}

export type KelboTheme = Omit<MD3Theme, 'colors'> & {
  colors: KelboColors;
  components: KelboComponentStyles;
};

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** `over` laid on `under` with the given opacity, as an opaque colour. */
function mix(under: string, over: string, opacity: number): string {
  const a = channels(under);
  const b = channels(over);
  const out = a.map((c, i) => Math.round(c + ((b[i] ?? 0) - c) * opacity));
  return `#${out
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

export function withAlpha(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function buildFonts(): MD3Theme['fonts'] {
  const variants = MD3LightTheme.fonts;
  const config: Record<string, Partial<TextStyle>> = {};
  for (const [name, style] of Object.entries(variants)) {
    // Pretendard ships in two weights here: medium and bold variants take the 600 face.
    const weight = Number(style.fontWeight ?? 400) >= 500 ? '600' : 'normal';
    config[name] = { ...style, ...kelboFont(weight) };
  }
  return configureFonts({ config: config as never, isV3: true });
}

/** The one builder behind both themes. */
function base(dark: boolean, scheme: KelboScheme, extra: KelboExtraColors, inversePrimary: string) {
  const paper = dark ? MD3DarkTheme : MD3LightTheme;
  const { surface, primary, onSurface } = scheme;
  const colors: KelboColors = {
    ...paper.colors,
    ...scheme,
    background: surface,
    onBackground: onSurface,
    // Roles the palette leaves out fall back on their nearest named role, so no colour of
    // Paper's own baseline scheme shows through.
    tertiary: scheme.secondary,
    onTertiary: scheme.onSecondary,
    tertiaryContainer: scheme.secondary,
    onTertiaryContainer: scheme.onSecondary,
    errorContainer: scheme.error,
    onErrorContainer: scheme.onError,
    surfaceVariant: scheme.surfaceContainerHighest,
    inverseSurface: onSurface,
    inverseOnSurface: surface,
    inversePrimary,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha('#000000', 0.4),
    // Raised surfaces (menus, dialogs, snackbars' neighbours) are tinted by primary, as Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    ...extra,
  };
  const components: KelboComponentStyles = {
    titleBar: {
      backgroundColor: surface,
      foregroundColor: onSurface,
      elevated: false,
      titleStyle: { color: onSurface, fontSize: 17, ...kelboFont('600') },
    },
    card: { backgroundColor: surface, borderColor: extra.border, borderWidth: 1, borderRadius: 16 },
    filledButton: { borderRadius: 12, labelStyle: { fontSize: 15, ...kelboFont('600') } },
    textButton: { borderRadius: 8 },
    textInput: {
      borderRadius: 12,
      outlineColor: extra.inputBorder,
      outlineWidth: 1,
      activeOutlineColor: primary,
      activeOutlineWidth: 1.5,
    },
    chip: { borderRadius: 8, borderColor: extra.border },
    divider: { color: extra.border },
    tabBar: {
      indicatorColor: primary,
      activeColor: onSurface,
      inactiveColor: scheme.onSurfaceVariant,
      activeLabelStyle: { color: onSurface, fontSize: 15, ...kelboFont('600') },
      inactiveLabelStyle: { color: scheme.onSurfaceVariant, fontSize: 15, ...kelboFont('normal') },
    },
  };
  const theme: KelboTheme = { ...paper, dark, colors, fonts: buildFonts(), components };
  return theme;
}

export const kelboLightTheme: KelboTheme = base(
  false,
  {
    primary: '#3D8BFF',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D8E6FD',
    onPrimaryContainer: '#1E427B',
    secondary: '#F9F9FB',
    onSecondary: '#737373',
    secondaryContainer: '#F5F5F5',
    onSecondaryContainer: '#525252',
    error: '#F6657D',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#171717',
    surfaceContainerHighest: '#F5F5F5',
    onSurfaceVariant: '#737373',
    outline: '#E6E6E6',
    outlineVariant: '#F5F5F5',
  },
  { border: '#F5F5F5', inputBorder: '#E6E6E6' },
  '#639CF8',
);

export const kelboDarkTheme: KelboTheme = base(
  true,
  {
    primary: '#639CF8',
    onPrimary: '#171717',
    primaryContainer: '#1E427B',
    onPrimaryContainer: '#D8E6FD',
    secondary: '#262626',
    onSecondary: '#A3A3A3',
    secondaryContainer: '#262626',
    onSecondaryContainer: '#D6D6D6',
    error: '#F43E5C',
    onError: '#171717',
    surface: '#171717',
    onSurface: '#F5F5F5',
    surfaceContainerHighest: '#262626',
    onSurfaceVariant: '#A3A3A3',
    outline: '#404040',
    outlineVariant: '#262626',
  },
  { border: '#262626', inputBorder: '#404040' },
  '#3D8BFF',
);

/** The current theme, with Kelbo's extra colours and component looks. */
export function useKelboTheme(): KelboTheme {
  return useTheme<KelboTheme>();
}
