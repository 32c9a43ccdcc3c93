/**
 * The app's web export for the browser tests: `expo export --platform web` of `apps/academy`
 * with the build settings pointing at a sandbox. A development build, because only that one
 * accepts the sandbox's plain-http loopback URLs.
 *
 * Exports are cached in `e2e/.tmp` (untracked), keyed by the settings and by a fingerprint of
 * the app's and the packages' sources, so a second run of an unchanged tree skips the 10–30 s
 * build while an edit anywhere in the app builds afresh.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';

const repoDir = resolve(__dirname, '..', '..');
const appDir = join(repoDir, 'apps', 'academy');
const cacheDir = join(repoDir, 'e2e', '.tmp');
/** A build not taken by any run for this long is no longer served by one. */
const STALE_BUILD_MS = 60 * 60 * 1000;

export interface WebBuildSettings {
  readonly issuer: string;
  readonly apiBaseUrl: string;
  /** The video host's origins, where the sandbox's upload URLs point. */
  readonly videoOrigins: readonly string[];
  readonly redirectScheme?: string;
}

const skippedDirs = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);

async function collect(dir: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) await collect(path, into);
    } else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      const info = await stat(path);
      into.push(`${relative(repoDir, path)} ${info.size} ${info.mtimeMs}`);
    }
  }
}

/** Changes whenever a file that goes into the bundle (or the installed versions) changes. */
async function sourceFingerprint(): Promise<string> {
  const lines: string[] = [];
  await collect(appDir, lines);
  await collect(join(repoDir, 'packages'), lines);
  const lock = await stat(join(repoDir, 'package-lock.json'));
  lines.push(`package-lock.json ${lock.size} ${lock.mtimeMs}`);
  lines.sort();
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

function runExport(outDir: string, settings: WebBuildSettings): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_KELBO_ISSUER: settings.issuer,
    EXPO_PUBLIC_KELBO_API_BASE_URL: settings.apiBaseUrl,
    EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: settings.videoOrigins.join(','),
    CI: '1',
    // The build needs nothing from the network; keep Expo's CLI from reaching for it.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  if (settings.redirectScheme !== undefined) {
    env.EXPO_PUBLIC_KELBO_REDIRECT_SCHEME = settings.redirectScheme;
  }
  const args = ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', outDir];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: appDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/**
 * Metro caches transforms without regard to the build settings; a development export takes
 * them from the environment when it writes the bundle. Make sure this one did, so a stale
 * cache shows here and not as a sign-in at the wrong provider.
 */
async function checkSettingsInBundle(dir: string, settings: WebBuildSettings): Promise<void> {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(names.map((name) => readFile(join(jsDir, name), 'utf8')));
  for (const url of [settings.issuer, settings.apiBaseUrl, settings.videoOrigins.join(',')]) {
    if (!texts.some((text) => text.includes(`"${url}"`))) {
      throw new Error(`the web export does not carry the build setting ${url}`);
    }
  }
}

async function withLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      await mkdir(path);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a run that was killed mid-export is older than any export takes.
      const age = await stat(path).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (age > 300_000) await rm(path, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another web export');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    await rm(path, { recursive: true, force: true });
  }
}

/** Where Expo's export keeps the icons it resizes, inside the app's folder. */
const expoImageCacheDir = join(appDir, '.expo', 'web', 'cache', 'production', 'images');

async function expoImageCacheFilled(): Promise<boolean> {
  const sizes: number[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else sizes.push((await stat(path)).size);
    }
  };
  await walk(expoImageCacheDir);
  return sizes.length > 0 && sizes.every((size) => size > 0);
}

/**
 * Runs an export so that it never reads Expo's image cache while another export writes it. The
 * export writes a missing icon in place and takes any file it finds, so two exports that both
 * start on an empty cache can read each other's half-written favicon and fail ("Could not find
 * MIME for Buffer"). The first export of a clean tree runs alone; once the cache is filled,
 * exports only read it and run side by side.
 */
export async function withExpoImageCache<T>(work: () => Promise<T>): Promise<T> {
  if (!(await expoImageCacheFilled())) {
    const alone = await withLock(join(cacheDir, 'expo-image-cache.lock'), async () =>
      (await expoImageCacheFilled()) ? undefined : { value: await work() },
    );
    if (alone !== undefined) return alone.value;
  }
  return work();
}

/**
 * The folder of a web export built with these settings, built now unless an export of the same
 * sources and settings is cached. `label` names the cache slot: its builds unused for an hour
 * are removed.
 */
export async function exportWebApp(label: string, settings: WebBuildSettings): Promise<string> {
  const key = createHash('sha256')
    .update(JSON.stringify(settings))
    .update(await sourceFingerprint())
    .digest('hex')
    .slice(0, 16);
  const slot = `web-${label}`;
  const dir = join(cacheDir, `${slot}--${key}`);
  await mkdir(cacheDir, { recursive: true });
  return withLock(join(cacheDir, `${slot}.lock`), async () => {
    // Another run on this machine may be serving an older build of this slot right now (its
    // ports, and so its settings, differ): only builds unused for a while are removed.
    for (const name of await readdir(cacheDir)) {
      if (!name.startsWith(`${slot}--`) || name === basename(dir)) continue;
      const used = await stat(join(cacheDir, name)).then(
        (info) => info.mtimeMs,
        () => Date.now(),
      );
      if (Date.now() - used > STALE_BUILD_MS) {
        await rm(join(cacheDir, name), { recursive: true, force: true });
      }
    }
    if (existsSync(join(dir, 'index.html'))) {
      const now = new Date();
      await utimes(dir, now, now);
      return dir;
    }
    await rm(`${dir}.building`, { recursive: true, force: true });
    // Built beside its final place and renamed, so a half-written export is never taken.
    const building = `${dir}.building`;
    await withExpoImageCache(() => runExport(building, settings));
    await checkSettingsInBundle(building, settings);
    await writeFile(join(building, 'kelbo-build.json'), JSON.stringify(settings, null, 2));
    await rename(building, dir);
    return dir;
  });
}
