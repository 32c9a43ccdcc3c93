/**
 * The web app's start on a slow phone: the production web export of the app and of a blank
 * Expo + react-native-paper + React Navigation app (`baseline/`), each served by the app's own
 * server (`apps/academy/scripts/serveWeb.ts`) and opened in Chromium throttled to 1.6 Mbit/s
 * down, 150 ms latency and a 4× slower CPU. Each round is a fresh browser context (empty cache):
 * the time to the first contentful paint and to the first screen visible (the app's sign-in
 * button, the baseline's start button), both from the start of the navigation. Also prints the
 * sizes of both exports (raw, gzip, brotli) and of the app's Android Hermes bytecode.
 * Measures only; run it by hand: `npm run bench:web-start -w @kelbo/bench`.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { serveWeb } from '../../apps/academy/scripts/serveWeb';
import { launchBrowser } from '../../e2e/lib/browser';

const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 5);
const repoDir = resolve(__dirname, '..', '..');
const appDir = join(repoDir, 'apps', 'academy');
const baselineDir = join(__dirname, 'baseline');
const outDir = join(__dirname, '..', '.tmp', 'web-start');

/** The throttled profile: a slow 3G-like link and a mid-range phone's CPU. */
const profile = {
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  latencyMs: 150,
  cpuSlowdown: 4,
};

// A production build needs https settings. The sign-in screen contacts neither host (the
// provider is reached only when the button is pressed), and the browser refuses both anyway.
const productionEnv: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'app.kelbo.academy',
  EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.example',
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};

function run(args: string[], cwd: string, cacheDir: string): Promise<void> {
  return new Promise((done, fail) => {
    // A Metro cache of its own: Metro's transform cache does not know the build settings.
    const child = spawn('npx', args, {
      cwd,
      env: { ...productionEnv, TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`npx ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

async function exportApp(
  name: string,
  cwd: string,
  platform: 'web' | 'android',
  cacheDir: string,
): Promise<string> {
  const dir = join(outDir, name);
  await rm(dir, { recursive: true, force: true });
  const started = Date.now();
  await run(['expo', 'export', '--platform', platform, '--output-dir', dir], cwd, cacheDir);
  console.log(`exported ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

type Size = { raw: number; gzip: number; brotli: number };

async function sizeOf(paths: readonly string[]): Promise<Size> {
  const total: Size = { raw: 0, gzip: 0, brotli: 0 };
  for (const path of paths) {
    const bytes = await readFile(path);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const fmt = (size: Size) => `${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} br`;

/**
 * The export's files by kind: the scripts the page loads, the scripts loaded later (the screens
 * after the sign-in), fonts and the rest. The page loads only some of the assets.
 */
async function exportSizes(dir: string): Promise<Record<string, Size>> {
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const pageScripts = new Set(
    [...page.matchAll(/<script src="\/([^"]+)"/g)].map((match) => join(dir, match[1] ?? '')),
  );
  const files = (await filesUnder(dir)).filter((path) => !/\.(gz|br)$/.test(path));
  const kinds: Record<string, string[]> = { 'page js': [], 'later js': [], fonts: [], other: [] };
  for (const path of files) {
    const ext = extname(path);
    const kind =
      ext === '.js'
        ? pageScripts.has(path)
          ? 'page js'
          : 'later js'
        : /^\.(otf|ttf|woff2?)$/.test(ext)
          ? 'fonts'
          : 'other';
    kinds[kind]?.push(path);
  }
  const sizes: Record<string, Size> = {};
  for (const [kind, paths] of Object.entries(kinds)) sizes[kind] = await sizeOf(paths);
  return sizes;
}

type Visit = { firstPaint: number; firstContentfulPaint: number; visible: number; bytes: number };

async function visit(browser: Browser, url: string, buttonText: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ko-KR',
    colorScheme: 'light',
  });
  try {
    // Nothing leaves the machine (a production build names hosts that do not exist here).
    await context.route(
      (target) => !['127.0.0.1', 'localhost'].includes(target.hostname),
      (route) => route.abort(),
    );
    // As text: the runner's transpiler would put its own helpers into a function's source.
    await context.addInitScript(`(() => {
      const text = ${JSON.stringify(buttonText)};
      const check = () => {
        const found = [...document.querySelectorAll('[role="button"], button')].find((element) => {
          const box = element.getBoundingClientRect();
          return element.textContent.includes(text) && box.width > 0 && box.height > 0;
        });
        if (found !== undefined) window.kelboVisibleAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.downloadBitsPerSecond / 8,
      uploadThroughput: profile.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit', timeout: 300_000 });
    // The button is seen in the frame that paints it; the paint's own entry comes just after.
    await page.waitForFunction(
      "window.kelboVisibleAt !== undefined && performance.getEntriesByType('paint').length === 2",
      undefined,
      { timeout: 300_000, polling: 500 },
    );
    const times = (await page.evaluate(`(() => {
      const paint = (name) =>
        performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? NaN;
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        visible: window.kelboVisibleAt ?? NaN,
      };
    })()`)) as Omit<Visit, 'bytes'>;
    return { ...times, bytes };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function hermesSize(dir: string): Promise<number> {
  const hbc = (await filesUnder(dir)).filter((path) => path.endsWith('.hbc'));
  if (hbc.length === 0) throw new Error('the Android export has no Hermes bytecode');
  let total = 0;
  for (const path of hbc) total += (await stat(path)).size;
  return total;
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const cacheDir = join(outDir, 'metro-cache');
  if (process.env.KELBO_BENCH_REUSE !== '1') {
    await rm(cacheDir, { recursive: true, force: true });
    await mkdir(cacheDir, { recursive: true });
  }
  // KELBO_BENCH_REUSE=1 measures the exports of the previous run again (no builds).
  const reuse = process.env.KELBO_BENCH_REUSE === '1';
  const build = (name: string, cwd: string, platform: 'web' | 'android') =>
    reuse ? Promise.resolve(join(outDir, name)) : exportApp(name, cwd, platform, cacheDir);
  const appWeb = await build('app-web', appDir, 'web');
  const baselineWeb = await build('baseline-web', baselineDir, 'web');
  const appAndroid = await build('app-android', appDir, 'android');

  for (const [name, dir] of [
    ['app', appWeb],
    ['baseline', baselineWeb],
  ] as const) {
    const sizes = await exportSizes(dir);
    for (const [kind, size] of Object.entries(sizes)) console.log(`${name} ${kind}: ${fmt(size)}`);
  }
  const hbc = await hermesSize(appAndroid);
  console.log(`app android hermes bytecode: ${kb(hbc)} (${relative(outDir, appAndroid)})`);

  const [app, baseline] = await Promise.all([
    serveWeb({ dir: appWeb, port: 0, precompress: true }),
    serveWeb({ dir: baselineWeb, port: 0, precompress: true }),
  ]);
  const browser = await launchBrowser();
  try {
    const runs: { app: Visit; baseline: Visit }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Alternating, so that the machine's load falls on both alike.
      const appVisit = await visit(browser, `${app.url}/`, '켈보 계정으로 로그인');
      const baselineVisit = await visit(browser, `${baseline.url}/`, '시작하기');
      runs.push({ app: appVisit, baseline: baselineVisit });
      const show = (v: Visit) =>
        `FP ${v.firstPaint.toFixed(0)} ms, FCP ${v.firstContentfulPaint.toFixed(0)} ms, ` +
        `visible ${v.visible.toFixed(0)} ms, ${kb(v.bytes)} transferred`;
      console.log(`round ${round + 1}: app ${show(appVisit)}; baseline ${show(baselineVisit)}`);
    }
    const med = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
    const appVisible = med((r) => r.app.visible);
    const baselineVisible = med((r) => r.baseline.visible);
    console.log(
      `\n${cpus().length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ` +
        `Chromium ${browser.version()}; ${rounds} rounds, medians`,
    );
    console.log('| export | first paint | first contentful paint | first screen visible | ratio |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      `| app | ${med((r) => r.app.firstPaint).toFixed(0)} ms | ` +
        `${med((r) => r.app.firstContentfulPaint).toFixed(0)} ms | ${appVisible.toFixed(0)} ms | ` +
        `${(appVisible / baselineVisible).toFixed(2)} |`,
    );
    console.log(
      `| baseline | ${med((r) => r.baseline.firstPaint).toFixed(0)} ms | ` +
        `${med((r) => r.baseline.firstContentfulPaint).toFixed(0)} ms | ` +
        `${baselineVisible.toFixed(0)} ms | 1.00 |`,
    );
    console.log(`goal: app visible at most 5000 ms and at most 1.5× the baseline`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
