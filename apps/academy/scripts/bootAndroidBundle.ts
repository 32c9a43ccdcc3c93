/**
 * Boots the Android JS bundle of an export in a JavaScript VM with React Native's native side
 * shimmed (androidNativeShim.ts), as a phone would run it, and checks what it shows.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import vm from 'node:vm';

import { build } from 'esbuild';

import type { NativeScript, NativeShim } from './androidNativeShim';
import { createNativeShim, textsOf } from './androidNativeShim';

export type BootRun = {
  readonly shim: NativeShim;
  readonly errors: string[];
  /** The texts on screen now. */
  texts(): string[];
  /** Waits until a text shows; fails naming what shows instead, or the errors. */
  waitForText(text: string): Promise<void>;
};

const rootTag = 11;

export async function bootAndroidBundle(
  bundlePath: string,
  script: NativeScript,
  appConfig: object,
): Promise<BootRun> {
  const shim = createNativeShim(script, appConfig);
  const errors: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) => {
      const text = args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' ');
      if (level === 'error') errors.push(text);
    };
  const context = vm.createContext({
    ...shim.globals,
    console: {
      log: record('log'),
      info: record('info'),
      debug: record('debug'),
      warn: record('warn'),
      error: record('error'),
      trace: record('trace'),
      group: record('group'),
      groupEnd: record('groupEnd'),
      groupCollapsed: record('group'),
      time: record('time'),
      timeEnd: record('time'),
      assert: (condition: unknown, ...args: unknown[]) => {
        if (!condition) record('error')('assertion', ...args);
      },
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    performance: { now: () => performance.now() },
    // Hermes has these built in.
    TextEncoder,
  });
  vm.runInContext('globalThis.global = globalThis;', context);
  const code = await readFile(bundlePath, 'utf8');
  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
  } catch (error) {
    throw new Error(
      `the bundle did not initialise: ${error instanceof Error ? error.stack : String(error)}`,
    );
  }
  if (errors.length > 0) {
    throw new Error(`the bundle reported errors while it initialised:\n${errors.join('\n')}`);
  }
  shim.callable('AppRegistry').runApplication?.('main', {
    rootTag,
    initialProps: {},
    fabric: true,
  });
  const texts = () => textsOf(shim.committed(rootTag));
  return {
    shim,
    errors,
    texts,
    async waitForText(text) {
      const deadline = Date.now() + 20_000;
      while (!texts().some((shown) => shown.includes(text))) {
        if (Date.now() > deadline) {
          throw new Error(
            `"${text}" never showed; the screen shows ${JSON.stringify(texts())}; ` +
              `errors: ${errors.join('\n')}; modules asked for and not linked: ` +
              shim.unlinked().join(', '),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

/**
 * The same boot on the Hermes command-line VM (the engine the phone runs; `hermes` of a Hermes
 * V1 build): the shim, bundled for it, runs before the app's bundle in one file. The VM has no
 * network, so this boot stops at the sign-in screen. Gives the texts shown and the errors.
 */
export async function bootAndroidBundleOnHermes(
  hermes: string,
  bundlePath: string,
  appConfig: object,
  wantedText: string,
  workDir: string,
): Promise<{ shown: string[]; errors: string[] }> {
  const prelude = await build({
    entryPoints: [join(__dirname, 'hermesBootEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Hermes V1 runs ES2019 and later with classes; private fields are lowered.
    target: 'es2019',
    define: {
      KELBO_APP_CONFIG: JSON.stringify(appConfig),
      KELBO_WANTED_TEXT: JSON.stringify(wantedText),
    },
  });
  const file = join(workDir, 'hermes-boot.js');
  await writeFile(
    file,
    `${prelude.outputFiles[0]?.text ?? ''}\n${await readFile(bundlePath, 'utf8')}\n;globalThis.kelboBootFinish();\n`,
  );
  const output = await new Promise<string>((done, fail) => {
    const child = spawn(hermes, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', fail);
    child.on('exit', () => done(text));
  });
  const line = output.split('\n').find((row) => row.startsWith('KELBO-BOOT '));
  if (line === undefined)
    throw new Error(`the Hermes boot printed no result:\n${output.slice(-3000)}`);
  return JSON.parse(line.slice('KELBO-BOOT '.length)) as { shown: string[]; errors: string[] };
}
