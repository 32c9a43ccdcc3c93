import type { FontSource } from 'expo-font';
import { FontDisplay } from 'expo-font';

/**
 * Pretendard on the web: WOFF2 files of the Hangul in common use (KS X 1001's 2,350 syllables,
 * Latin and symbols), a sixth of the full OpenType files. A glyph outside the subset falls back
 * to the system's face; fontCoverage.test.ts keeps every text of the app inside it.
 */
const faces = { normal: 'Pretendard', semiBold: 'Pretendard-SemiBold' } as const;

/**
 * The CSS families: Pretendard first, then react-native-web's system stack, which draws the page
 * until Pretendard has arrived (font-display: swap) and any glyph the subset lacks.
 */
export const kelboFontFamily = {
  normal: `${faces.normal}, System`,
  semiBold: `${faces.semiBold}, System`,
} as const;

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves font assets through require */
const regular = require('pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2');
const semiBold = require('pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The map for expo-font's `useFonts`/`loadAsync`: faces swap in when they arrive. */
export const kelboFonts: Record<string, FontSource> = {
  [faces.normal]: { uri: regular, display: FontDisplay.SWAP },
  [faces.semiBold]: { uri: semiBold, display: FontDisplay.SWAP },
};

/** The web never waits for the faces: the first screen draws in the fallback face. */
export const kelboFontsBlockRender = false;
