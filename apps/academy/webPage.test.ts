/**
 * The web export's page (public/index.html): what it paints before any script has arrived, and
 * that it needs no script of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';
import { logoXml } from '../../packages/design-system/src/logoXml';

const page = readFileSync(join(__dirname, 'public', 'index.html'), 'utf8');

/** The drawing's elements, spacing and self-closing style aside. */
function shapes(svg: string): string[] {
  return (svg.match(/<(rect|path|circle|g)\b[^>]*>/g) ?? []).map((tag) =>
    tag.replace(/\s+/g, ' ').replace(/\s*\/?>$/, ''),
  );
}

test('the page holds no script, no event handler attribute and no style attribute', () => {
  // A Content-Security-Policy without 'unsafe-inline' for scripts would refuse them.
  expect(page).not.toMatch(/<script\b/i);
  expect(page).not.toMatch(/\son[a-z]+\s*=/i);
  expect(page).not.toMatch(/\sstyle\s*=/i);
});

test("the page's background is the theme's surface, light and dark", () => {
  const [light, dark] = page.split('@media (prefers-color-scheme: dark)');
  expect(light).toContain(`background-color: ${kelboLightTheme.colors.surface.toLowerCase()}`);
  expect(dark).toContain(`background-color: ${kelboDarkTheme.colors.surface.toLowerCase()}`);
});

test('the page shows the logo inside the root the app renders into', () => {
  const root = page.slice(page.indexOf('<div id="root">'));
  expect(root).not.toBe('');
  expect(shapes(root)).toEqual(shapes(logoXml));
  // Expo fills these in from the app's config.
  expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  expect(page).toContain('<title>%WEB_TITLE%</title>');
});
