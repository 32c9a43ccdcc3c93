/**
 * What the first download holds, per package: the app's production web export (the scripts the
 * page loads before its first screen, and the files fetched later) and its Android bundle (the
 * JS as the export makes it, compiled to Hermes bytecode by the project's hermesc as the release
 * build does), each against a blank app on the same stack built from the same installed packages
 * (`bench/web-start/baseline`: Expo, react-native-paper, one React Navigation native-stack
 * screen). Bytes are attributed to packages through the exports' source maps.
 *
 * Measures only; run it by hand: `npm run bench:bundle -w @kelbo/bench`. `KELBO_BENCH_REUSE=1`
 * reads the previous run's exports again without building; `KELBO_BENCH_TOP` sets how many
 * packages each table lists (25).
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { attributeScript, mergeAttributions, type PackageBytes } from './attribute';

const repoDir = resolve(__dirname, '..', '..');
const appDir = join(repoDir, 'apps', 'academy');
const baselineDir = join(__dirname, '..', 'web-start', 'baseline');
const outDir = join(__dirname, '..', '.tmp', 'bundle');
const top = Number(process.env.KELBO_BENCH_TOP ?? 25);

// A production build needs https settings; nothing is contacted while building.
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

function runProgram(
  program: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${program} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

const hermesc = join(
  dirname(require.resolve('hermes-compiler/package.json')),
  'hermesc',
  'linux64-bin',
  'hermesc',
);

/**
 * One export with its source maps. Metro gets a cache of its own: its transform cache does not
 * know the build settings. Android's JS is compiled here, as the build checks do, so that the
 * JS and its map stay beside the bytecode.
 */
async function exportWithMaps(
  name: string,
  cwd: string,
  platform: 'web' | 'android',
  cacheDir: string,
): Promise<string> {
  const dir = join(outDir, name);
  await rm(dir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir, '--source-maps'];
  if (platform === 'android') args.push('--no-bytecode');
  const started = Date.now();
  await runProgram('npx', args, cwd, { ...productionEnv, TMPDIR: cacheDir });
  if (platform === 'android') {
    for (const script of await scriptsUnder(dir)) {
      await runProgram(
        hermesc,
        ['-O', '-emit-binary', '-out', `${script}.hbc`, script],
        cwd,
        productionEnv,
      );
    }
  }
  console.log(`exported ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return dir;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

const scriptsUnder = async (dir: string) =>
  (await filesUnder(dir)).filter((path) => path.endsWith('.js'));

type Size = { raw: number; gzip: number; brotli: number };

const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Each file compressed on its own, as the server sends it (gzip 9, brotli 11). */
async function sizeOf(paths: readonly string[]): Promise<Size> {
  const total: Size = { raw: 0, gzip: 0, brotli: 0 };
  for (const path of paths) {
    const bytes = await readFile(path);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotli(bytes);
  }
  return total;
}

/** The web export's scripts: those the page names (loaded before its first screen) and the rest. */
async function webScripts(dir: string): Promise<{ page: string[]; later: string[] }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script src="\/([^"]+)"/g)].map((match) => join(dir, match[1] ?? '')),
  );
  const scripts = await scriptsUnder(dir);
  return {
    page: scripts.filter((path) => named.has(path)),
    later: scripts.filter((path) => !named.has(path)),
  };
}

const kib = (bytes: number) => (bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 });
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/**
 * Per package: raw bytes, share, and its code alone compressed with brotli (what it would cost
 * without the rest of the file to share a dictionary with; the parts do not add up to the file).
 */
function packageTable(
  title: string,
  attribution: Map<string, PackageBytes>,
  extra?: { header: string; value: (bytes: number) => string },
): string {
  const rows = [...attribution].sort((a, b) => b[1].bytes - a[1].bytes);
  const total = rows.reduce((sum, [, entry]) => sum + entry.bytes, 0);
  const lines = [
    `${title}: ${kib(total)} KiB in ${rows.length} packages`,
    '',
    `| package | raw KiB | share | brotli alone KiB |${extra ? ` ${extra.header} |` : ''}`,
    `| --- | --- | --- | --- |${extra ? ' --- |' : ''}`,
  ];
  const shown = rows.slice(0, top);
  for (const [name, entry] of shown) {
    const alone = brotli(Buffer.from(entry.code.join('\n'), 'utf8'));
    lines.push(
      `| ${name} | ${kib(entry.bytes)} | ${share(entry.bytes, total)} | ${kib(alone)} |` +
        (extra ? ` ${extra.value(entry.bytes)} |` : ''),
    );
  }
  const rest = rows.slice(top).reduce((sum, [, entry]) => sum + entry.bytes, 0);
  if (rest > 0) {
    lines.push(
      `| ${rows.length - shown.length} others | ${kib(rest)} | ${share(rest, total)} | |` +
        (extra ? ` ${extra.value(rest)} |` : ''),
    );
  }
  return lines.join('\n');
}

const attributeAll = async (scripts: readonly string[]) =>
  mergeAttributions(await Promise.all(scripts.map((script) => attributeScript(script))));

async function hermesBytes(dir: string): Promise<number> {
  let total = 0;
  for (const path of await filesUnder(dir)) {
    if (path.endsWith('.hbc')) total += (await stat(path)).size;
  }
  if (total === 0) throw new Error(`no Hermes bytecode under ${relative(repoDir, dir)}`);
  return total;
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const reuse = process.env.KELBO_BENCH_REUSE === '1';
  const cacheDir = join(outDir, 'metro-cache');
  if (!reuse) {
    await rm(cacheDir, { recursive: true, force: true });
    await mkdir(cacheDir, { recursive: true });
  }
  const build = (name: string, cwd: string, platform: 'web' | 'android') =>
    reuse ? Promise.resolve(join(outDir, name)) : exportWithMaps(name, cwd, platform, cacheDir);
  const appWeb = await build('app-web', appDir, 'web');
  const baselineWeb = await build('baseline-web', baselineDir, 'web');
  const appAndroid = await build('app-android', appDir, 'android');
  const baselineAndroid = await build('baseline-android', baselineDir, 'android');

  const app = await webScripts(appWeb);
  const baseline = await webScripts(baselineWeb);
  const [appPage, appLater, baselinePage] = await Promise.all([
    sizeOf(app.page),
    sizeOf(app.later),
    sizeOf([...baseline.page, ...baseline.later]),
  ]);
  const [appHbc, baselineHbc] = await Promise.all([
    hermesBytes(appAndroid),
    hermesBytes(baselineAndroid),
  ]);
  const [appJs, baselineJs] = await Promise.all([
    sizeOf(await scriptsUnder(appAndroid)),
    sizeOf(await scriptsUnder(baselineAndroid)),
  ]);
  const names = (paths: readonly string[], dir: string) =>
    paths.map((path) => relative(dir, path)).join(', ') || 'none';

  console.log('\n| build | KiB raw | KiB gzip | KiB brotli | × blank (brotli) | files |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  const row = (label: string, size: Size, files: string) =>
    console.log(
      `| ${label} | ${kib(size.raw)} | ${kib(size.gzip)} | ${kib(size.brotli)} | ` +
        `${(size.brotli / baselinePage.brotli).toFixed(2)} | ${files} |`,
    );
  row("web: the app's page", appPage, names(app.page, appWeb));
  // Each later file is fetched on its own, when the first screen (or formula) that needs it shows.
  for (const path of app.later) {
    row('web: the app, later file', await sizeOf([path]), names([path], appWeb));
  }
  row('web: the app, all later files', appLater, `${app.later.length} files`);
  row(
    'web: blank app, all',
    baselinePage,
    names([...baseline.page, ...baseline.later], baselineWeb),
  );
  console.log('\n| build | JS KiB | Hermes bytecode KiB | × blank (bytecode) |');
  console.log('| --- | --- | --- | --- |');
  console.log(
    `| Android: the app | ${kib(appJs.raw)} | ${kib(appHbc)} | ${(appHbc / baselineHbc).toFixed(2)} |`,
  );
  console.log(`| Android: blank app | ${kib(baselineJs.raw)} | ${kib(baselineHbc)} | 1.00 |`);
  console.log(
    `goals: the page ≤ 1.25 × the blank app's script (brotli), Android bytecode ≤ 2 × the blank app's`,
  );

  const androidAttribution = await attributeAll(await scriptsUnder(appAndroid));
  // Bytecode is not mapped per package; each package's share of the JS, applied to the
  // bytecode, estimates it (strings compile to about their own size, code grows about 1.4×).
  const bytecodePerJsByte = appHbc / appJs.raw;
  console.log(`\n${packageTable("web: the app's page", await attributeAll(app.page))}`);
  console.log(`\n${packageTable('web: the app, later files', await attributeAll(app.later))}`);
  console.log(
    `\n${packageTable('web: blank app', await attributeAll([...baseline.page, ...baseline.later]))}`,
  );
  console.log(
    `\n${packageTable('Android: the app, JS', androidAttribution, {
      header: 'bytecode KiB (est.)',
      value: (bytes) => kib(bytes * bytecodePerJsByte),
    })}`,
  );
  console.log(
    `\n${packageTable('Android: blank app, JS', await attributeAll(await scriptsUnder(baselineAndroid)))}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
