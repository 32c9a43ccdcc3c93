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
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { decodeCaseNames, mathCaseNames } from './cases';

const here = __dirname;
const out = path.join(here, '..', '.tmp', 'hermes');
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
const samples = Number(process.env.KELBO_BENCH_SAMPLES ?? 5);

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
async function bundle(entry: string, legacy: boolean): Promise<{ node: string; hermes: string }> {
  const result = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    write: false,
    minify: true,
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
  readonly node: string;
  readonly hbc: string;
}

function prefix(name: string): string {
  return `globalThis.KELBO_BENCH = ${JSON.stringify({ name, samples })};\n`;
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
): Program[] {
  return names.map((name, i) => {
    const base = path.join(out, `${entryName}-${i}`);
    writeFileSync(`${base}.node.js`, prefix(name) + code.node);
    writeFileSync(`${base}.hermes.js`, prefix(name) + hermesConsole + code.hermes);
    // -w: the bundle's own globals (console, setTimeout) would each be warned about.
    execFileSync(
      hermes.hermesc,
      ['-O', '-w', '-emit-binary', '-out', `${base}.hbc`, `${base}.hermes.js`],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return { name, node: `${base}.node.js`, hbc: `${base}.hbc` };
  });
}

type Engine = 'hermes' | 'node';

function runOnce(hermes: Hermes, program: Program, engine: Engine): number[] {
  const output =
    engine === 'hermes'
      ? execFileSync(hermes.vm, [program.hbc], { encoding: 'utf8', maxBuffer: 1 << 20 })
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

async function main(): Promise<void> {
  const hermes = findHermes();
  mkdirSync(out, { recursive: true });
  const all = [
    ...programs(hermes, 'decode', await bundle('decodeCases.ts', hermes.legacy), decodeCaseNames),
    ...programs(hermes, 'math', await bundle('mathCases.ts', hermes.legacy), mathCaseNames),
  ];
  const engines: Engine[] = ['hermes', 'node'];
  const times = new Map<string, number[]>();
  for (let r = 0; r < rounds; r += 1) {
    for (const program of all) {
      for (const engine of engines) {
        const key = `${engine} ${program.name}`;
        times.set(key, [...(times.get(key) ?? []), ...runOnce(hermes, program, engine)]);
      }
    }
    process.stderr.write(`round ${r + 1} of ${rounds} done\n`);
  }
  console.log(`${hermes.version}; Node ${process.version}`);
  console.log(`${rounds} processes a case and engine, ${samples} samples of 250 ms or more each`);
  console.log('| case | Hermes | × JSON.parse | Node | × JSON.parse |');
  console.log('| --- | --- | --- | --- | --- |');
  const base = (engine: Engine) => median(times.get(`${engine} JSON.parse`) ?? []);
  for (const program of all) {
    const cells = engines.flatMap((engine) => {
      const ms = median(times.get(`${engine} ${program.name}`) ?? []);
      return [`${ms.toFixed(ms < 1 ? 3 : 1)} ms`, (ms / base(engine)).toFixed(ms < 1 ? 4 : 2)];
    });
    console.log(`| ${program.name} | ${cells.join(' | ')} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
