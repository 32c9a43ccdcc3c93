/**
 * The build checks of `npm test`: the production web export, the Android export (its JS bundle
 * compiled to Hermes bytecode) and the Android project that `expo prebuild` generates. Everything
 * is written to temporary folders; the app's own folder gets nothing.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { brandColors, kelboAppConfig } from '../app.config';
import { bootAndroidBundle, bootAndroidBundleOnHermes } from './bootAndroidBundle';
import type { SignedInBoot } from './signedInBoot';
import { bootSignedIn, replayPlan } from './signedInBoot';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '../..');

// A production build needs https settings; nothing is contacted while building.
const productionEnv = {
  ...process.env,
  EXPO_PUBLIC_KELBO_ISSUER: 'https://id.kelbo.example',
  EXPO_PUBLIC_KELBO_API_BASE_URL: 'https://api.kelbo.example',
  EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: 'app.kelbo.academy',
  EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: 'https://video.kelbo.example',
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

function exportArgs(platform: 'web' | 'android', dir: string, ...more: string[]): string[] {
  return ['expo', 'export', '--platform', platform, '--output-dir', dir, ...more];
}

/** Runs a program, failing with its output when it fails. */
function runProgram(program: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${program} failed:\n${output}`)),
    );
  });
}

/**
 * The Android JS bundle booted as a phone runs it, with React Native's native side shimmed
 * (bootAndroidBundle.ts): every module initialises without reading a web-only global and without
 * a console.error, and the first screen, the sign-in, renders.
 */
async function bootAndroid(bundle: string): Promise<void> {
  const run = await bootAndroidBundle(
    bundle,
    {
      secureStore: new Map(),
      asyncStorage: new Map(),
      http: () => Promise.reject(new Error('no network before sign-in')),
    },
    kelboAppConfig({}, productionEnv),
  );
  await run.waitForText(signInText);
  check(run.errors.length === 0, `no console.error at start (got: ${run.errors.join('\n')})`);
}

const signInText = '켈보 계정으로 로그인';

/** The origins of the production settings, which the signed-in boot maps onto a sandbox. */
const productionOrigins = {
  issuer: productionEnv.EXPO_PUBLIC_KELBO_ISSUER,
  api: productionEnv.EXPO_PUBLIC_KELBO_API_BASE_URL,
  video: productionEnv.EXPO_PUBLIC_KELBO_VIDEO_ORIGINS,
};

/**
 * The same bundle signed in, its requests answered by a sandbox: the academy list, a class, a
 * lecture's review and the create screen with a picked video render with no error.
 */
async function bootAndroidSignedIn(bundle: string): Promise<SignedInBoot> {
  const boot = await bootSignedIn(bundle, kelboAppConfig({}, productionEnv), productionOrigins);
  checkSignedIn(boot, 'the signed-in walk');
  return boot;
}

/** The walk got through, with no error and no request beyond the build's origins. */
function checkSignedIn(
  boot: Pick<SignedInBoot, 'seen' | 'stopped' | 'errors' | 'strayRequests'>,
  what: string,
): void {
  check(
    boot.stopped === null && boot.errors.length === 0,
    `${what} gets through with no error (saw ${JSON.stringify(boot.seen)}; stopped: ` +
      `${String(boot.stopped)}; errors: ${boot.errors.join('\n')})`,
  );
  check(
    boot.strayRequests.length === 0,
    `${what} asks only the build's origins (also: ${boot.strayRequests.join(', ')})`,
  );
}

/**
 * The same boots on the Hermes V1 command-line VM, when `KELBO_HERMES` names one (the project
 * does not ship it: a build of the `hermes` binary of React Native's Hermes release, as its
 * repository's command-line tools are built). The VM has no network: the signed-in walk gets
 * the replies the sandbox gave the Node boot.
 */
async function bootAndroidOnHermes(
  bundle: string,
  workDir: string,
  signedIn: SignedInBoot,
): Promise<void> {
  const hermes = process.env.KELBO_HERMES;
  if (!hermes) {
    console.log('build check: the Hermes boot is skipped (KELBO_HERMES names no Hermes VM)');
    return;
  }
  const appConfig = kelboAppConfig({}, productionEnv);
  const signedOut = await bootAndroidBundleOnHermes(
    hermes,
    bundle,
    appConfig,
    { secureStore: [], replies: [], picks: [], journey: [{ see: signInText }] },
    workDir,
  );
  checkSignedIn(signedOut, 'the sign-in screen on Hermes');
  const walked = await bootAndroidBundleOnHermes(
    hermes,
    bundle,
    appConfig,
    replayPlan(signedIn),
    workDir,
  );
  checkSignedIn(walked, 'the signed-in walk on Hermes');
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`build check failed: ${what}`);
}

/** The `<intent-filter>` elements of the manifest, as their text. */
function intentFilters(manifest: string): string[] {
  return manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
}

/** The `<uses-permission>` elements of a manifest by the permission's short name. */
function usesPermissions(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const element of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="android\.permission\.([A-Z_0-9]+)"/.exec(element)?.[1];
    if (name !== undefined) found.set(name, element);
  }
  return found;
}

/**
 * What the release build may ask of Android: the network (and its state, which the image
 * loader and the player watch), storage reads up to Android 12, where libraries read picked
 * or shared files by path, and the uploads' foreground service of type dataSync with its
 * notification and wake lock (plugins/withUploadService.ts). The system photo picker needs no
 * permission.
 */
const allowedPermissions = [
  'ACCESS_NETWORK_STATE',
  'INTERNET',
  'READ_EXTERNAL_STORAGE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'POST_NOTIFICATIONS',
  'WAKE_LOCK',
];
/** Declared by the template or a library, or asked for by a plugin, and used by no feature. */
const blockedPermissions = [
  'CAMERA',
  'RECORD_AUDIO',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_MEDIA_VIDEO',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'ACCESS_WIFI_STATE',
];

/**
 * The manifests that Gradle's merger lays under the app's own: every package in node_modules
 * with an Android library (a few that the app does not link are read too, which only makes the
 * check stricter). Libraries fetched from Maven at build time are out of reach here.
 */
async function libraryManifests(): Promise<Map<string, string>> {
  const modules = join(repoDir, 'node_modules');
  const packages: string[] = [];
  for (const name of await readdir(modules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      for (const scoped of await readdir(join(modules, name)).catch(() => []))
        packages.push(`${name}/${scoped}`);
    } else packages.push(name);
  }
  const manifests = new Map<string, string>();
  for (const name of packages) {
    for (const path of [
      'android/src/main/AndroidManifest.xml',
      'ReactAndroid/src/main/AndroidManifest.xml',
    ]) {
      const text = await readFile(join(modules, name, path), 'utf8').catch(() => undefined);
      if (text !== undefined) manifests.set(`${name}/${path}`, text);
    }
  }
  return manifests;
}

/**
 * The release build's permissions as the manifest merger makes them: the app's own, and every
 * library's that the app's manifest does not remove (`tools:node="remove"`).
 */
function checkPermissions(manifest: string, libraries: Map<string, string>): void {
  const own = usesPermissions(manifest);
  const removed = new Set(
    [...own].filter(([, e]) => e.includes('tools:node="remove"')).map(([n]) => n),
  );
  const merged = new Map<string, string>();
  for (const [name] of own) if (!removed.has(name)) merged.set(name, 'the app');
  for (const [file, text] of libraries) {
    for (const [name] of usesPermissions(text)) {
      if (!removed.has(name) && !merged.has(name)) merged.set(name, file);
    }
  }
  const extra = [...merged].filter(([name]) => !allowedPermissions.includes(name));
  check(
    extra.length === 0,
    `no permission beyond ${allowedPermissions.join(', ')} (found ${extra.map(([n, from]) => `${n} from ${from}`).join(', ')})`,
  );
  for (const name of allowedPermissions) {
    check(merged.has(name), `the ${name} permission`);
  }
  // The app's maxSdkVersion replaces any library's: none of them reaches Android 13.
  check(
    /android:maxSdkVersion="32"/.test(own.get('READ_EXTERNAL_STORAGE') ?? '') &&
      /tools:replace="android:maxSdkVersion"/.test(own.get('READ_EXTERNAL_STORAGE') ?? ''),
    'storage reads end with Android 12 (maxSdkVersion 32)',
  );
  for (const name of blockedPermissions) {
    check(removed.has(name), `the ${name} permission is removed`);
  }
  // Permissions declared for Android 6 and later only would pass by the checks above.
  for (const [file, text] of [['the app', manifest], ...libraries]) {
    check(!/<uses-permission-sdk-23\b/.test(text ?? ''), `no uses-permission-sdk-23 in ${file}`);
  }
}

/** What sharing into the app, signing in and release networking need of the Android manifest. */
function checkManifest(manifest: string): void {
  // Android 14 and later refuse a foreground service of a type the manifest does not declare.
  check(
    (manifest.match(/<service\b[^>]*>/g) ?? []).some(
      (service) =>
        service.includes('android:name="com.asterinet.react.bgactions.RNBackgroundActionsTask"') &&
        service.includes('android:foregroundServiceType="dataSync"'),
    ),
    'the upload service is a dataSync foreground service',
  );
  const filters = intentFilters(manifest);
  // The OAuth redirect comes back as a browsable VIEW of the app's scheme.
  check(
    filters.some(
      (filter) =>
        filter.includes('<action android:name="android.intent.action.VIEW"/>') &&
        filter.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
        filter.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
        filter.includes('<data android:scheme="app.kelbo.academy"/>'),
    ),
    'the redirect scheme opens the app',
  );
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
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(application.includes('android:usesCleartextTraffic="false"'), 'no cleartext in release');
  check(
    application.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'the network security config',
  );
  check(application.includes('android:icon="@mipmap/ic_launcher"'), 'the launcher icon');
  check(
    /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(
      manifest,
    ),
    'the main activity starts with the splash screen',
  );
}

/** The domains of a network security config's cleartext-permitting `<domain-config>`s. */
function cleartextDomains(config: string): string[] {
  const blocks =
    config.match(/<domain-config cleartextTrafficPermitted="true">[\s\S]*?<\/domain-config>/g) ??
    [];
  return blocks.flatMap((block) =>
    [...block.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1] ?? ''),
  );
}

/** Release forbids plain http everywhere; the debug build types allow it for loopback only. */
async function checkNetworkSecurity(app: string): Promise<void> {
  const read = (set: string) =>
    readFile(join(app, 'src', set, 'res', 'xml', 'network_security_config.xml'), 'utf8');
  const release = await read('main');
  check(
    release.includes('<base-config cleartextTrafficPermitted="false"') &&
      !release.includes('cleartextTrafficPermitted="true"'),
    'the release network security config forbids cleartext',
  );
  for (const set of ['debug', 'debugOptimized']) {
    const development = await read(set);
    check(
      development.includes('<base-config cleartextTrafficPermitted="false"'),
      `the ${set} build forbids cleartext beyond loopback`,
    );
    check(
      cleartextDomains(development).sort().join(' ') === '10.0.2.2 127.0.0.1 localhost',
      `the ${set} build allows cleartext to loopback hosts only`,
    );
  }
}

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile() && info.size > 0,
    () => false,
  );
}

/** Adaptive icon with its three layers at every density, and the splash in both themes. */
async function checkResources(res: string): Promise<void> {
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = await readFile(join(res, 'mipmap-anydpi-v26', `${name}.xml`), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      check(
        xml.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
        `the ${layer} layer of ${name}`,
      );
    }
  }
  for (const density of densities) {
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
      'ic_launcher_monochrome',
    ]) {
      const base = join(res, `mipmap-${density}`, name);
      check(
        (await exists(`${base}.webp`)) || (await exists(`${base}.png`)),
        `${name} at ${density}`,
      );
    }
    check(
      await exists(join(res, `drawable-${density}`, 'splashscreen_logo.png')),
      `the splash icon at ${density}`,
    );
  }
  const color = async (dir: string, name: string) =>
    new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6})</color>`).exec(
      await readFile(join(res, dir, 'colors.xml'), 'utf8'),
    )?.[1];
  check((await color('values', 'iconBackground')) === brandColors.primary, 'the icon background');
  check(
    (await color('values', 'splashscreen_background')) === brandColors.lightBackground,
    'the light splash background',
  );
  check(
    (await color('values-night', 'splashscreen_background')) === brandColors.darkBackground,
    'the dark splash background',
  );
  const styles = await readFile(join(res, 'values', 'styles.xml'), 'utf8');
  check(
    /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">[\s\S]*?windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(
      styles,
    ),
    'the splash theme shows the splash icon',
  );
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
      // The page's own script: the export also holds files that are fetched later.
      const bundle = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
      check(bundle !== undefined, 'the web page loads its bundle');
      const code = await readFile(join(dir, bundle ?? ''), 'utf8');
      check(
        code.includes(productionEnv.EXPO_PUBLIC_KELBO_ISSUER) &&
          code.includes(productionEnv.EXPO_PUBLIC_KELBO_VIDEO_ORIGINS),
        'the settings are in the bundle',
      );
    });
    await timed('android export (Hermes bytecode) and boot', async () => {
      const dir = join(out, 'android');
      // The JS as the build makes it, compiled by the project's own hermesc as the release
      // build does, so that the same JS can also be booted here.
      await run(exportArgs('android', dir, '--no-bytecode'), appDir, metroCache);
      const scripts = join(dir, '_expo', 'static', 'js', 'android');
      const name = (await readdir(scripts)).find((file) => file.endsWith('.js'));
      check(name !== undefined, 'the Android export has its JS bundle');
      const bundle = join(scripts, name ?? '');
      const hermesc = join(
        dirname(require.resolve('hermes-compiler/package.json')),
        'hermesc',
        'linux64-bin',
        'hermesc',
      );
      await runProgram(hermesc, ['-O', '-emit-binary', '-out', `${bundle}.hbc`, bundle]);
      const code = await readFile(`${bundle}.hbc`);
      check(
        code.includes(productionEnv.EXPO_PUBLIC_KELBO_API_BASE_URL) &&
          code.includes(productionEnv.EXPO_PUBLIC_KELBO_VIDEO_ORIGINS),
        'the settings are in the bytecode',
      );
      await bootAndroid(bundle);
      const signedIn = await bootAndroidSignedIn(bundle);
      await bootAndroidOnHermes(bundle, dir, signedIn);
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
      const app = join(copy, 'android', 'app');
      const gradle = await readFile(join(app, 'build.gradle'), 'utf8');
      check(/applicationId ['"]app\.kelbo\.academy['"]/.test(gradle), 'the Android package');
      const versionCode = kelboAppConfig({}, productionEnv).android?.versionCode;
      check(
        versionCode !== undefined && new RegExp(`\\bversionCode ${versionCode}\\b`).test(gradle),
        'the version code of the config',
      );
      checkManifest(manifest);
      checkPermissions(manifest, await libraryManifests());
      await checkNetworkSecurity(app);
      await checkResources(join(app, 'src', 'main', 'res'));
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
