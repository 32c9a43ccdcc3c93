/**
 * The production web build (minified, `__DEV__` off, https settings) starts in Chromium: the
 * stored-session check runs and the signed-out user sees the login screen, under the page's
 * Content-Security-Policy. The build's service addresses are placeholders that never resolve; the
 * page may load only from its own origin.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { contentSecurityPolicy } from '../../apps/academy/scripts/contentSecurityPolicy';
import type { WebServer } from '../../apps/academy/scripts/serveWeb';
import { serveWeb } from '../../apps/academy/scripts/serveWeb';
import { launchBrowser } from '../lib/browser';
import { phoneContext } from '../lib/webAppHarness';
import { withExpoImageCache } from '../lib/webExport';

jest.setTimeout(120_000);

const appDir = resolve(__dirname, '../../apps/academy');

/**
 * Metro gets a cache of its own (in the temporary folder): its transform cache does not know the
 * build settings, and a transform cached by another build would carry that build's settings.
 */
function exportProduction(outDir: string, cacheDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: appDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        TMPDIR: cacheDir,
        EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.invalid',
        EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.invalid',
        EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.invalid',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

let dir: string;
let web: WebServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-web-production-'));
  await mkdir(join(dir, 'cache'));
  [browser] = await Promise.all([
    launchBrowser(),
    withExpoImageCache(() => exportProduction(join(dir, 'web'), join(dir, 'cache'))),
  ]);
  web = await serveWeb({
    dir: join(dir, 'web'),
    port: 0,
    contentSecurityPolicy: contentSecurityPolicy({
      issuer: 'https://id.kelbo.invalid',
      apiBaseUrl: 'https://api.kelbo.invalid',
      videoOrigins: ['https://video.kelbo.invalid'],
      development: false,
    }),
  });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await rm(dir, { recursive: true, force: true });
});

test('a signed-out start lands on the login screen under the policy, loading nothing from elsewhere', async () => {
  const context = await browser.newContext(phoneContext);
  const elsewhere: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${web.url}/`)) return route.continue();
    elsewhere.push(new URL(url).origin);
    return route.abort();
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The minified bundle needs no eval and no inline script either.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(`${web.url}/academy/a-1/classes`);
  await page.getByRole('button', { name: '켈보 계정으로 로그인' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(await page.title()).toBe('켈보');
  expect(errors).toEqual([]);
  expect(elsewhere).toEqual([]);
  await context.close();
});
