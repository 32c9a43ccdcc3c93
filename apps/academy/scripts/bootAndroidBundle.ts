/**
 * Boots the Android JS bundle of an export in a JavaScript VM with React Native's native side
 * shimmed (androidNativeShim.ts), as a phone would run it, and checks what it shows.
 */
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import vm from 'node:vm';

import { build } from 'esbuild';

import type { NativeScript, NativeShim, PickedVideo } from './androidNativeShim';
import { createNativeShim, textsOf } from './androidNativeShim';
import type { JourneyOutcome, JourneyStep } from './bootJourney';
import { walkJourney } from './bootJourney';

export type BootRun = {
  readonly shim: NativeShim;
  /** Every console.error, uncaught exception and unhandled rejection since the bundle loaded. */
  readonly errors: string[];
  /** The texts on screen now. */
  texts(): string[];
  /** Waits until a text shows; fails naming what shows instead, or the errors. */
  waitForText(text: string): Promise<void>;
  /** Walks the app through the steps (bootJourney.ts). */
  walk(steps: readonly JourneyStep[]): Promise<JourneyOutcome>;
  /** Ends the run: the host's timers and requests, and the watch for unhandled rejections. */
  stop(): void;
};

const rootTag = 11;

export async function bootAndroidBundle(
  bundlePath: string,
  script: NativeScript,
  appConfig: object,
): Promise<BootRun> {
  const errors: string[] = [];
  const shim = createNativeShim(script, appConfig, (text) => errors.push(text));
  const describe = (value: unknown) =>
    value instanceof Error ? (value.stack ?? String(value)) : String(value);
  const record =
    (level: string) =>
    (...args: unknown[]) => {
      if (level === 'error') errors.push(args.map(describe).join(' '));
    };
  // The phone's engine has Promise built in (React Native then keeps it): a rejection nobody
  // handles reaches the process as one of its own.
  const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${describe(reason)}`);
  process.on('unhandledRejection', onRejection);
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
    performance: { now: () => performance.now() },
    // Hermes has these built in.
    TextEncoder,
    HermesInternal: { hasPromise: () => true },
  });
  vm.runInContext('globalThis.global = globalThis;', context);
  const code = await readFile(bundlePath, 'utf8');
  const stop = () => {
    shim.shutDown();
    process.off('unhandledRejection', onRejection);
  };
  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
    if (errors.length > 0) {
      throw new Error(`the bundle reported errors while it initialised:\n${errors.join('\n')}`);
    }
    shim.callable('AppRegistry').runApplication?.('main', {
      rootTag,
      initialProps: {},
      fabric: true,
    });
  } catch (error) {
    stop();
    throw new Error(`the bundle did not start: ${describe(error)}`);
  }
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
    walk: (steps) => walkJourney(shim, rootTag, steps, errors),
    stop,
  };
}

/**
 * What the Hermes boot is given: the secure store's entries, the network's replies (the VM has
 * none of its own) in the order they came, the gallery's videos and the walk.
 */
export type HermesBootPlan = {
  readonly secureStore: readonly [string, string][];
  readonly replies: readonly {
    readonly method: string;
    readonly url: string;
    readonly status: number;
    readonly headers: Record<string, string>;
    readonly body: string;
  }[];
  readonly picks: readonly PickedVideo[];
  readonly journey: readonly JourneyStep[];
};

export type HermesBoot = JourneyOutcome & {
  readonly errors: string[];
  readonly strayRequests: string[];
};

/**
 * The same boot on the Hermes command-line VM (the engine the phone runs; `hermes` of a Hermes
 * V1 build): the shim, bundled for it, runs before the app's bundle in one file, and the plan
 * answers what the native side is asked. Gives where the walk got and the errors.
 */
export async function bootAndroidBundleOnHermes(
  hermes: string,
  bundlePath: string,
  appConfig: object,
  plan: HermesBootPlan,
  workDir: string,
): Promise<HermesBoot> {
  const prelude = await build({
    entryPoints: [join(__dirname, 'hermesBootEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Hermes V1 runs ES2019 and later with classes; private fields are lowered.
    target: 'es2019',
    define: {
      KELBO_APP_CONFIG: JSON.stringify(appConfig),
      KELBO_BOOT_PLAN: JSON.stringify(plan),
    },
  });
  const file = join(workDir, 'hermes-boot.js');
  await writeFile(
    file,
    `${prelude.outputFiles[0]?.text ?? ''}\n${await readFile(bundlePath, 'utf8')}\n;globalThis.kelboBootFinish();\n`,
  );
  try {
    const output = await new Promise<string>((done, fail) => {
      const child = spawn(hermes, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      const take = (chunk: Buffer) => {
        text += chunk.toString();
        if (/\nKELBO-BOOT .*\n|^KELBO-BOOT .*\n/.test(text)) child.kill();
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.on('error', fail);
      child.on('exit', () => done(text));
    });
    const line = output.split('\n').find((row) => row.startsWith('KELBO-BOOT '));
    if (line === undefined)
      throw new Error(`the Hermes boot printed no result:\n${output.slice(-3000)}`);
    return JSON.parse(line.slice('KELBO-BOOT '.length)) as HermesBoot;
  } finally {
    await rm(file, { force: true });
  }
}
