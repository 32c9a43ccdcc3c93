/**
 * The build checks of `npm test`: the production web export, the Android export (its JS bundle
 * compiled to Hermes bytecode) and the Android project that `expo prebuild` generates. Everything
 * is written to temporary folders; the app's own folder gets nothing.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '../..');

// A production build needs https settings; nothing is contacted while building.
const productionEnv = {
  ...process.env,
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'app.kelbo.academy',
  CI: '1',
  // Expo's CLI would otherwise report usage to its servers.
  EXPO_NO_TELEMETRY: '1',
};

/**
 * Runs the Expo CLI. `cacheDir` gives Metro a cache of its own (it lives in the temporary
 * folder): its transform cache does not know the build settings, so a transform cached by an
 * earlier build would carry that build's settings (or none) into this one. `offline` keeps the
 * CLI from looking anything up (prebuild fetches its template).
 */
function run(
  args: string[],
  cwd: string,
  cacheDir?: string,
  env: NodeJS.ProcessEnv = productionEnv,
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd,
      env: cacheDir === undefined ? env : { ...env, EXPO_OFFLINE: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`npx ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function exportArgs(platform: 'web' | 'android', dir: string): string[] {
  return ['expo', 'export', '--platform', platform, '--output-dir', dir];
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`build check failed: ${what}`);
}

/** The `<intent-filter>` elements of the manifest, as their text. */
function intentFilters(manifest: string): string[] {
  return manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
}

function usesPermission(manifest: string, name: string): string | undefined {
  return manifest.match(
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"[^>]*>`),
  )?.[0];
}

/** What sharing into the app and picking from the gallery need of the Android manifest. */
function checkManifest(manifest: string): void {
  check(manifest.includes('android:scheme="app.kelbo.academy"'), 'the redirect scheme');
  const filters = intentFilters(manifest);
  for (const action of ['SEND', 'SEND_MULTIPLE']) {
    for (const mimeType of ['video/*', '*/*']) {
      check(
        filters.some(
          (filter) =>
            filter.includes(`<action android:name="android.intent.action.${action}"/>`) &&
            filter.includes(`<data android:mimeType="${mimeType}"/>`) &&
            filter.includes('<category android:name="android.intent.category.DEFAULT"/>'),
        ),
        `a share intent filter for ${action} of ${mimeType}`,
      );
    }
  }
  // One activity: a share while the app runs reaches it as a new intent.
  check(
    /<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"/.test(manifest),
    'the main activity is single-task',
  );
  const internet = usesPermission(manifest, 'INTERNET');
  check(
    internet !== undefined && !internet.includes('tools:node="remove"'),
    'the INTERNET permission',
  );
  // The gallery of Android 12 and older needs storage access; the photo picker after it none.
  const storage = usesPermission(manifest, 'READ_EXTERNAL_STORAGE');
  check(
    storage !== undefined && !storage.includes('tools:node="remove"'),
    'read access to the gallery on older Android',
  );
  for (const unused of ['CAMERA', 'RECORD_AUDIO']) {
    check(
      usesPermission(manifest, unused)?.includes('tools:node="remove"') === true,
      `the ${unused} permission is removed (only the gallery is used)`,
    );
  }
}

async function timed(name: string, step: () => Promise<void>): Promise<void> {
  const start = Date.now();
  await step();
  console.log(`build check: ${name} ok (${((Date.now() - start) / 1000).toFixed(1)} s)`);
}

async function main(): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'kelbo-builds-'));
  const metroCache = join(out, 'tmp');
  await mkdir(metroCache);
  // Inside node_modules, so the copy resolves the workspace's packages and no tool looks at it.
  const prebuildRoot = join(repoDir, 'node_modules', '.cache', 'kelbo-prebuild');
  try {
    await timed('production export with a plain-http API refused', async () => {
      const env = { ...productionEnv, EXPO_PUBLIC_KELBO_API_BASE_URL: 'http://127.0.0.1:4100' };
      const outcome = await run(exportArgs('web', join(out, 'refused')), appDir, metroCache, env)
        .then(() => 'exported')
        .catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
      check(
        outcome.includes('EXPO_PUBLIC_KELBO_API_BASE_URL must be an https URL'),
        `the export is refused naming the setting (got: ${outcome.slice(-400)})`,
      );
    });
    await timed('web export', async () => {
      const dir = join(out, 'web');
      await run(exportArgs('web', dir), appDir, metroCache);
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      check(html.includes('/_expo/static/js/web/'), 'the web page loads its bundle');
      const scripts = join(dir, '_expo', 'static', 'js', 'web');
      const bundle = (await readdir(scripts)).find((name) => name.endsWith('.js')) ?? '';
      const code = await readFile(join(scripts, bundle), 'utf8');
      check(
        code.includes(productionEnv.EXPO_PUBLIC_KELBO_ISSUER),
        'the settings are in the bundle',
      );
    });
    await timed('android export (Hermes bytecode)', async () => {
      const dir = join(out, 'android');
      await run(exportArgs('android', dir), appDir, metroCache);
      const scripts = join(dir, '_expo', 'static', 'js', 'android');
      const bundle = (await readdir(scripts)).find((name) => name.endsWith('.hbc'));
      check(bundle !== undefined, 'the Android bundle is Hermes bytecode');
      const code = await readFile(join(scripts, bundle ?? ''));
      check(
        code.includes(productionEnv.EXPO_PUBLIC_KELBO_API_BASE_URL),
        'the settings are in the bytecode',
      );
    });
    await timed('android prebuild', async () => {
      await rm(prebuildRoot, { recursive: true, force: true });
      const copy = join(prebuildRoot, 'academy');
      await cp(appDir, copy, {
        recursive: true,
        filter: (source) => !/[\\/](node_modules|dist|\.expo|android)$/.test(source),
      });
      await run(
        [
          'expo',
          'prebuild',
          '--platform',
          'android',
          '--no-install',
          '--template',
          'expo-template-bare-minimum@56.0.37',
        ],
        copy,
      );
      const manifest = await readFile(
        join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      const gradle = await readFile(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
      check(/applicationId ['"]app\.kelbo\.academy['"]/.test(gradle), 'the Android package');
      checkManifest(manifest);
    });
  } finally {
    await rm(out, { recursive: true, force: true });
    await rm(prebuildRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
