/**
 * Pretendard in the two weights the app uses. Each weight is its own family name, so the
 * platform never synthesises a bold face on top of the 600 file: text asks for a weight
 * through `kelboFont`, which picks the family and keeps the drawn weight as the file's own.
 * The web has its own files and loading (fonts.web.ts).
 */
export const kelboFontFamily = {
  normal: 'Pretendard',
  semiBold: 'Pretendard-SemiBold',
} as const;

/** The map for expo-font's `useFonts`/`loadAsync`. */
export const kelboFonts: Record<string, number> = {
  /* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves font assets through require */
  [kelboFontFamily.normal]: require('../assets/fonts/Pretendard-Regular.otf'),
  [kelboFontFamily.semiBold]: require('../assets/fonts/Pretendard-SemiBold.otf'),
  /* eslint-enable @typescript-eslint/no-require-imports */
};

/** Android waits for both faces before the first screen: they are read from the app's package. */
export const kelboFontsBlockRender = true;
