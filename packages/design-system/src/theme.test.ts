/*
 * Checks the light and dark themes as plain objects, with no rendering. The palette table repeats
 * the expected colours by hand, so a colour changed in the theme has to change here too. The first
 * test compares the named roles one by one. The later ones use the same table to prove that
 * derived roles stay within a theme's own colours, then check component looks and fonts. Nothing
 * is mutated, so the tests can run in any order.
 */
import { kelboDarkTheme, kelboLightTheme } from './theme';

// role, light, dark: the palette both themes must hold.
const palette: [keyof typeof kelboLightTheme.colors, string, string][] = [
  ['primary', '#3D8BFF', '#639CF8'],
  ['onPrimary', '#FFFFFF', '#171717'],
  ['primaryContainer', '#D8E6FD', '#1E427B'],
  ['onPrimaryContainer', '#1E427B', '#D8E6FD'],
  ['secondary', '#F9F9FB', '#262626'],
  ['onSecondary', '#737373', '#A3A3A3'],
  ['secondaryContainer', '#F5F5F5', '#262626'],
  ['onSecondaryContainer', '#525252', '#D6D6D6'],
  ['error', '#F6657D', '#F43E5C'],
  ['onError', '#FFFFFF', '#171717'],
  ['surface', '#FFFFFF', '#171717'],
  ['background', '#FFFFFF', '#171717'],
  ['onSurface', '#171717', '#F5F5F5'],
  ['surfaceContainerHighest', '#F5F5F5', '#262626'],
  ['onSurfaceVariant', '#737373', '#A3A3A3'],
  ['outline', '#E6E6E6', '#404040'],
  ['outlineVariant', '#F5F5F5', '#262626'],
  ['border', '#F5F5F5', '#262626'],
  ['inputBorder', '#E6E6E6', '#404040'],
];

describe('themes', () => {
  // The comparison is by exact string, so hex digits must stay upper case.
  test.each(palette)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect(kelboLightTheme.colors[role]).toBe(light);
    expect(kelboDarkTheme.colors[role]).toBe(dark);
  });

  test.each([
    ['light', kelboLightTheme, false],
    ['dark', kelboDarkTheme, true],
  ] as const)('%s theme is a Material 3 theme of its brightness', (_name, theme, dark) => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(dark);
  });

  test.each([
    ['light', kelboLightTheme],
    ['dark', kelboDarkTheme],
  ] as const)('no %s colour keeps the default purple seed', (_name, theme) => {
    // Roles the palette does not name are derived from it.
    const flat: string[] = Object.values(theme.colors).flatMap((value) =>
      typeof value === 'string' ? [value] : Object.values(value as Record<string, string>),
    );
    // The elevation entry is an object of levels, flattened above so that its colours are searched
    // too.
    for (const value of flat) {
      expect(value).not.toMatch(/rgb\(103, 80, 164\)|rgb\(208, 188, 255\)/);
    }
  });

  // The number is the column of the palette row: 1 holds the light value, 2 the dark one.
  test.each([
    ['light', kelboLightTheme, 1, kelboDarkTheme],
    ['dark', kelboDarkTheme, 2, kelboLightTheme],
  ] as const)(
    'every %s colour is one of its palette, a shade of one, or black',
    (_name, theme, column, other) => {
      // Roles the palette does not name are derived from it, never left at Paper's baseline.
      const own = new Set<string>(palette.map((row) => row[column]));
      // Turns hex into the channel text used inside rgba(): '#3D8BFF' gives '61, 139, 255'.
      const rgb = (hex: string) => {
        const n = Number.parseInt(hex.slice(1), 16);
        return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
      };
      // Black is added for the backdrop, which is rgba(0, 0, 0, 0.4) in both themes.
      const shades = new Set([...own].map(rgb).concat('0, 0, 0'));
      // The primary drawn on the inverse surface is the other brightness's primary.
      const { elevation, inversePrimary, ...roles } = theme.colors;
      // Taken out of the loop below because the light theme's value, '#639CF8', is not in the
      // light column.
      expect(inversePrimary).toBe(other.colors.primary);
      for (const [role, value] of Object.entries(roles)) {
        // Captures the channels and drops the opacity: 'rgba(23, 23, 23, 0.12)' gives '23, 23,
        // 23', which is '#171717'. A plain hex value gives undefined and must be in the palette
        // itself.
        const shade = /^rgba\((\d+, \d+, \d+), [\d.]+\)$/.exec(value)?.[1];
        const known = own.has(value) || (shade !== undefined && shades.has(shade));
        // Comparing whole objects makes a failure show the role and its value, not just false.
        expect({ role, value, known }).toEqual({ role, value, known: true });
      }
      // Raised surfaces are the surface tinted by primary.
      expect(elevation.level0).toBe('transparent');
      // Blends are opaque colours outside the palette, such as '#F5F9FF' for light level1, so they
      // are only compared with the surface.
      for (const level of [1, 2, 3, 4, 5] as const) {
        expect(elevation[`level${level}`]).not.toBe(theme.colors.surface);
      }
    },
  );

  test.each([
    ['light', kelboLightTheme],
    ['dark', kelboDarkTheme],
  ] as const)('%s theme sets the component looks from its own colours', (_name, theme) => {
    const { components: c, colors } = theme;
    expect(c.titleBar).toMatchObject({ backgroundColor: colors.surface, elevated: false });
    expect(c.titleBar.titleStyle).toMatchObject({
      color: colors.onSurface,
      fontSize: 17,
      fontFamily: 'Pretendard-SemiBold',
    });
    // toEqual also rejects extra fields, while toMatchObject above lets the title bar carry
    // others, such as foregroundColor.
    expect(c.card).toEqual({
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 16,
    });
    expect(c.filledButton.borderRadius).toBe(12);
    expect(c.filledButton.labelStyle).toMatchObject({
      fontSize: 15,
      fontFamily: 'Pretendard-SemiBold',
    });
    expect(c.textButton.borderRadius).toBe(8);
    expect(c.textInput).toEqual({
      borderRadius: 12,
      outlineColor: colors.inputBorder,
      outlineWidth: 1,
      activeOutlineColor: colors.primary,
      activeOutlineWidth: 1.5,
    });
    expect(c.chip).toEqual({ borderRadius: 8, borderColor: colors.border });
    expect(c.divider.color).toBe(colors.border);
    expect(c.tabBar).toMatchObject({
      indicatorColor: colors.primary,
      activeLabelStyle: {
        color: colors.onSurface,
        fontSize: 15,
        fontFamily: 'Pretendard-SemiBold',
      },
      inactiveLabelStyle: {
        color: colors.onSurfaceVariant,
        fontSize: 15,
        fontFamily: 'Pretendard',
      },
    });
  });

  test('all text variants use Pretendard, medium and bold ones the 600 face', () => {
    const fonts = kelboLightTheme.fonts as unknown as Record<string, { fontFamily: string }>;
    expect(fonts.bodyLarge?.fontFamily).toBe('Pretendard');
    expect(fonts.bodySmall?.fontFamily).toBe('Pretendard');
    expect(fonts.titleMedium?.fontFamily).toBe('Pretendard-SemiBold');
    expect(fonts.labelLarge?.fontFamily).toBe('Pretendard-SemiBold');
    // The anchored pattern accepts only the bare family names of fonts.ts; the web's 'Pretendard,
    // System' would not match.
    for (const variant of Object.values(fonts)) {
      expect(variant.fontFamily).toMatch(/^Pretendard(-SemiBold)?$/);
    }
  });
});
