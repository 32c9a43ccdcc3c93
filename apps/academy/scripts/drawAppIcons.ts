/**
 * Draws the app's icons and splash image from the design system's logo: headless Chromium
 * renders the SVG at the exact pixel size and saves PNGs with transparency. Run it after the logo
 * or the brand colour changes, and commit the PNGs it writes to `assets/`:
 *
 *   node --import tsx apps/academy/scripts/drawAppIcons.ts
 *
 * Uses Debian's Chromium (or `CHROMIUM_PATH`); nothing is downloaded.
 */
import { accessSync, constants } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

import { brandColors } from '../app.config';

const appDir = resolve(__dirname, '..');
const logoFile = resolve(appDir, '../../packages/design-system/assets/images/logo.svg');

/** The logo's mark (rounded square with the play sign) takes its first 40 × 40 units. */
const MARK = 40;

/**
 * An adaptive icon layer is 108 dp with 72 dp visible, and launchers keep a 66 dp circle in the
 * middle whatever their mask. The mark's square maps onto the visible 72 dp, so the play sign
 * sits where it sits in the logo, well inside the circle.
 */
const LAYER_UNITS = (MARK * 108) / 72;

interface Drawing {
  file: string;
  size: number;
  /** The part of the logo's coordinate space that fills the image. */
  viewBox: string;
  /** CSS for the logo's elements: which parts show and in which colour. */
  css: string;
  /** A flat colour under the drawing; transparent without one. */
  background?: string;
}

const markBox = `0 0 ${MARK} ${MARK}`;
const layerOffset = (LAYER_UNITS - MARK) / 2;
const layerBox = `${-layerOffset} ${-layerOffset} ${LAYER_UNITS} ${LAYER_UNITS}`;
// The square of the mark and the wordmark beside it; the play sign is the square's first path.
const onlyPlaySign = 'svg > rect, svg > g { display: none }';
const onlyMark = 'svg > g { display: none }';

const drawings: Drawing[] = [
  // The launcher icon of Android before 8, and the one `expo` shows elsewhere.
  { file: 'icon.png', size: 1024, viewBox: markBox, css: onlyMark },
  // Adaptive icon: the brand blue is the background layer, the white play sign the foreground.
  { file: 'android-icon-foreground.png', size: 1024, viewBox: layerBox, css: onlyPlaySign },
  {
    file: 'android-icon-background.png',
    size: 1024,
    viewBox: layerBox,
    css: 'svg > * { display: none }',
    background: brandColors.primary,
  },
  // Themed icons: Android keeps only the alpha of this layer and tints it itself.
  { file: 'android-icon-monochrome.png', size: 1024, viewBox: layerBox, css: onlyPlaySign },
  // Shown at the middle of the splash screen, on the light or the dark background.
  { file: 'splash-icon.png', size: 1024, viewBox: markBox, css: onlyMark },
  { file: 'favicon.png', size: 48, viewBox: markBox, css: onlyMark },
];

function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium')]);
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function page(logo: string, drawing: Drawing): string {
  const svg = logo.replace(/viewBox="[^"]*"/, `viewBox="${drawing.viewBox}"`);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: ${drawing.background ?? 'transparent'}; }
    svg { display: block; width: ${drawing.size}px; height: ${drawing.size}px; }
    ${drawing.css}
  </style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const logo = await readFile(logoFile, 'utf8');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Chromium refuses its sandbox as root (CI runs as root); the page is our own file.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const drawing of drawings) {
      await tab.setViewportSize({ width: drawing.size, height: drawing.size });
      await tab.setContent(page(logo, drawing));
      const png = await tab.screenshot({
        omitBackground: drawing.background === undefined,
        clip: { x: 0, y: 0, width: drawing.size, height: drawing.size },
      });
      await writeFile(join(appDir, 'assets', drawing.file), png);
      console.log(`assets/${drawing.file}: ${drawing.size} × ${drawing.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
