/**
 * The decode, a 20 s poll and the formula typesetting on Hermes, the engine the Android app runs
 * on, and on Node in the same run. Each case is bundled the way the Android export builds the
 * app (esbuild for the modules, then Babel with `babel-preset-expo` for Android and Hermes, then
 * the project's own hermesc) and runs in a process of its own, so that it pays only for its own
 * garbage; the processes of all cases and both engines take turns. Ratios are over the same
 * engine's `JSON.parse` of the same text.
 *
 * The Hermes VM comes from `KELBO_HERMES` (the path of a `hermes` command line VM, e.g. the shared
 * tools' hermes-v1 build, the engine of the shipped React Native); without it, npm's
 * `hermes-engine-cli` (Hermes 0.12, which needs its own hermesc). Measures only; run it by hand:
 * `KELBO_HERMES=… npm run bench:hermes -w @kelbo/bench`.
 */
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { baselineOf, decodeCaseNames, listCaseNames, mathCaseNames } from './cases';

const here = __dirname;
const out = path.join(here, '..', '.tmp', 'hermes');
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
const samples = Number(process.env.KELBO_BENCH_SAMPLES ?? 5);
const baselineRevision = process.env.KELBO_BENCH_BASELINE;
const caseFilter = new RegExp(process.env.KELBO_BENCH_CASES ?? '');
const profileFolder = process.env.KELBO_BENCH_PROFILE;
const apiClientSources = path.join(here, '..', '..', 'packages', 'api-client', 'src');

const binFolder =
  process.platform === 'darwin'
    ? 'osx-bin'
    : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin';

interface Hermes {
  readonly vm: string;
  readonly hermesc: string;
  readonly version: string;
  /** Hermes before V1 (npm's 0.12) lacks classes: Babel's profile for older engines then. */
  readonly legacy: boolean;
}

function versionOf(binary: string): { release: string; bytecode: string } {
  const text = execFileSync(binary, ['-version'], { encoding: 'utf8' });
  return {
    release: /release version: (\S+)/.exec(text)?.[1] ?? '?',
    bytecode: /bytecode version: (\d+)/.exec(text)?.[1] ?? '?',
  };
}

/** The VM, and a hermesc whose bytecode it reads: the project's own, or the one beside the VM. */
function findHermes(): Hermes {
  const vm = process.env.KELBO_HERMES ?? require.resolve(`hermes-engine-cli/${binFolder}/hermes`);
  if (!existsSync(vm)) throw new Error(`no Hermes VM at KELBO_HERMES (${vm})`);
  const vmVersion = versionOf(vm);
  const candidates = [
    require.resolve(`hermes-compiler/hermesc/${binFolder}/hermesc`),
    path.join(path.dirname(vm), 'hermesc'),
  ];
  const hermesc = candidates.find(
    (candidate) => existsSync(candidate) && versionOf(candidate).bytecode === vmVersion.bytecode,
  );
  if (!hermesc) {
    throw new Error(
      `no hermesc for bytecode ${vmVersion.bytecode}: set KELBO_HERMES to a VM of the project's Hermes`,
    );
  }
  return {
    vm,
    hermesc,
    version: `Hermes ${vmVersion.release} (bytecode ${vmVersion.bytecode})`,
    legacy: Number(vmVersion.bytecode) < 98,
  };
}

/** The modules of `entry` in one script, for Node as it is and for Hermes after Babel. */
async function bundle(
  entry: string,
  legacy: boolean,
  extraPlugins: Plugin[] = [],
): Promise<{ node: string; hermes: string }> {
  const result = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    write: false,
    // Unminified for a profile, so that it names the functions.
    minify: !profileFolder,
    format: 'iife',
    platform: 'neutral',
    target: legacy ? 'es2019' : 'es2022',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native'],
    resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.android.js', '.native.js', '.js'],
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"android"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [
      ...extraPlugins,
      {
        // The formula code needs only react-native-svg's XML parser, not its native views.
        name: 'svg-parser-only',
        setup(build) {
          build.onResolve({ filter: /^react-native-svg$/ }, () => ({
            path: require.resolve('react-native-svg/lib/module/xml.js'),
          }));
          build.onResolve({ filter: /^\.\/(xmlTags|utils\/fetchData)$/ }, (args) =>
            args.importer.includes('react-native-svg')
              ? { path: args.path, namespace: 'svg-stub' }
              : undefined,
          );
          build.onLoad({ filter: /.*/, namespace: 'svg-stub' }, () => ({
            contents: 'export const tags = {}; export const fetchText = () => null;',
          }));
        },
      },
    ],
    logLevel: 'error',
  });
  const node = result.outputFiles[0]?.text;
  if (!node) throw new Error(`esbuild produced nothing for ${entry}`);
  const hermes = await transformAsync(node, {
    babelrc: false,
    configFile: false,
    filename: path.join(here, entry.replace(/\.ts$/, '.js')),
    sourceType: 'script',
    compact: true,
    comments: false,
    presets: [
      [
        require.resolve('babel-preset-expo'),
        { enableBabelRuntime: false, ...(legacy ? { unstable_transformProfile: 'default' } : {}) },
      ],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      isServer: false,
    } as never,
  });
  if (!hermes?.code) throw new Error(`Babel produced nothing for ${entry}`);
  return { node, hermes: hermes.code };
}

interface Program {
  readonly name: string;
  /** "before" for the baseline revision's sources, "" for the working tree's. */
  readonly version: string;
  readonly node: string;
  readonly hbc: string;
}

function prefix(name: string): string {
  return `globalThis.KELBO_BENCH = ${JSON.stringify({ name, samples })};\n`;
}

/** The api-client's sources of `revision`, unpacked beside the bench's other output. */
function baselineSources(revision: string): string {
  const root = path.join(out, 'baseline');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const repository = path.join(here, '..', '..');
  const archive = execFileSync(
    'git',
    ['archive', '--format=tar', revision, 'packages/api-client/src'],
    { cwd: repository, maxBuffer: 1 << 28 },
  );
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  return path.join(root, 'packages', 'api-client', 'src');
}

/** Resolves every import of the api-client's sources to the same file under `sources`. */
function redirectApiClient(sources: string): Plugin {
  return {
    name: 'api-client-baseline',
    setup(build) {
      build.onResolve({ filter: /api-client\/src\// }, async (args) => {
        if (args.pluginData === 'redirected') return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: 'redirected',
        });
        if (found.errors.length > 0 || !found.path.startsWith(apiClientSources)) return undefined;
        return { path: path.join(sources, path.relative(apiClientSources, found.path)) };
      });
    },
  };
}

/** What React Native's own console gives and Hermes's command line lacks. */
const hermesConsole = `(function (c) {
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    if (typeof c[level] !== 'function') c[level] = function () {};
  });
})(globalThis.console || (globalThis.console = {}));
`;

function programs(
  hermes: Hermes,
  entryName: string,
  code: { node: string; hermes: string },
  names: readonly string[],
  version = '',
): Program[] {
  return names.map((name, i) => {
    const base = path.join(out, `${entryName}${version ? `-${version}` : ''}-${i}`);
    writeFileSync(`${base}.node.js`, prefix(name) + code.node);
    writeFileSync(`${base}.hermes.js`, prefix(name) + hermesConsole + code.hermes);
    // -w: the bundle's own globals (console, setTimeout) would each be warned about.
    execFileSync(
      hermes.hermesc,
      ['-O', '-w', '-emit-binary', '-out', `${base}.hbc`, `${base}.hermes.js`],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return { name, version, node: `${base}.node.js`, hbc: `${base}.hbc` };
  });
}

type Engine = 'hermes' | 'node';

let profiles = 0;

function runOnce(hermes: Hermes, program: Program, engine: Engine): number[] {
  const profiling = profileFolder
    ? [
        '-sample-profiling=chrome',
        `-profiling-out=${path.join(profileFolder, `${path.basename(program.hbc, '.hbc')}-${(profiles += 1)}.cpuprofile`)}`,
      ]
    : [];
  const output =
    engine === 'hermes'
      ? execFileSync(hermes.vm, [...profiling, program.hbc], {
          encoding: 'utf8',
          maxBuffer: 1 << 20,
        })
      : execFileSync(process.execPath, ['--expose-gc', program.node], { encoding: 'utf8' });
  const line = output.trim().split('\n').pop() ?? '';
  const figures = JSON.parse(line) as { name: string; samples: number[] };
  if (figures.name !== program.name) throw new Error(`${program.name} reported ${figures.name}`);
  return figures.samples;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The cases `KELBO_BENCH_CASES` asks for, with the baselines their ratios need. */
function selected(names: readonly string[]): string[] {
  const wanted = names.filter((name) => caseFilter.test(name));
  return names.filter(
    (name) => wanted.includes(name) || wanted.some((w) => baselineOf(w) === name),
  );
}

const keyOf = (engine: Engine, program: { name: string; version: string }) =>
  `${engine}|${program.version}|${program.name}`;

function figures(ms: number): string {
  return `${ms.toFixed(ms < 1 ? 3 : 1)} ms`;
}

function ratios(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const digits = (sorted[0] ?? 0) < 0.01 ? 4 : 2;
  const at = (k: number) => (sorted[k] ?? Number.NaN).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(sorted.length / 2))} / ${at(sorted.length - 1)}`;
}

async function main(): Promise<void> {
  const hermes = findHermes();
  mkdirSync(out, { recursive: true });
  if (profileFolder) mkdirSync(profileFolder, { recursive: true });
  const decodeNames = selected(decodeCaseNames);
  const listNames = selected(listCaseNames);
  const mathNames = selected(mathCaseNames);
  const all: Program[] = [];
  if (decodeNames.length > 0) {
    const code = await bundle('decodeCases.ts', hermes.legacy);
    all.push(...programs(hermes, 'decode', code, decodeNames));
  }
  if (listNames.length > 0) {
    const code = await bundle('listCases.ts', hermes.legacy);
    all.push(...programs(hermes, 'list', code, listNames));
  }
  if (mathNames.length > 0) {
    const code = await bundle('mathCases.ts', hermes.legacy);
    all.push(...programs(hermes, 'math', code, mathNames));
  }
  if (baselineRevision) {
    // The baselines (JSON.parse) do not depend on the sources: only the decoding runs twice.
    const plugin = redirectApiClient(baselineSources(baselineRevision));
    const decoding = (names: string[]) => names.filter((name) => baselineOf(name) !== name);
    const before = 'before';
    const decode = await bundle('decodeCases.ts', hermes.legacy, [plugin]);
    all.push(...programs(hermes, 'decode', decode, decoding(decodeNames), before));
    const list = await bundle('listCases.ts', hermes.legacy, [plugin]);
    all.push(...programs(hermes, 'list', list, decoding(listNames), before));
  }
  const engines: Engine[] = ['hermes', 'node'];
  // Per case and engine, the median of each round's process.
  const perRound = new Map<string, number[]>();
  const times = new Map<string, number[]>();
  for (let r = 0; r < rounds; r += 1) {
    for (const program of all) {
      for (const engine of engines) {
        const key = keyOf(engine, program);
        const got = runOnce(hermes, program, engine);
        times.set(key, [...(times.get(key) ?? []), ...got]);
        perRound.set(key, [...(perRound.get(key) ?? []), median(got)]);
      }
    }
    process.stderr.write(`round ${r + 1} of ${rounds} done\n`);
  }
  console.log(`${hermes.version}; Node ${process.version}`);
  console.log(
    `${rounds} processes a case and engine, ${samples} samples of 250 ms or more each; ` +
      `× JSON.parse per round, min / median / max` +
      (baselineRevision ? `; before: the api-client of ${baselineRevision}` : ''),
  );
  console.log('| case | Hermes | × JSON.parse | Node | × JSON.parse |');
  console.log('| --- | --- | --- | --- | --- |');
  // Each case's "before" row just above its own.
  const order = [...decodeNames, ...listNames, ...mathNames];
  const ordered = [...all].sort(
    (a, b) => order.indexOf(a.name) - order.indexOf(b.name) || b.version.localeCompare(a.version),
  );
  for (const program of ordered) {
    const cells = engines.flatMap((engine) => {
      const ms = median(times.get(keyOf(engine, program)) ?? []);
      const own = perRound.get(keyOf(engine, program)) ?? [];
      const base =
        perRound.get(keyOf(engine, { name: baselineOf(program.name), version: '' })) ?? [];
      return [figures(ms), ratios(own.map((value, k) => value / (base[k] ?? Number.NaN)))];
    });
    const label = program.version ? `${program.name} (${program.version})` : program.name;
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
