/**
 * The start of the file that the Hermes command-line VM runs for the boot check
 * (bootAndroidBundle.ts): the native shim installed on the VM's global object, then the app's
 * bundle, then `kelboBootFinish`, which starts the app and prints what the screen showed.
 */
import { createNativeShim, textsOf } from './androidNativeShim';

declare const print: (text: string) => void;
declare const KELBO_APP_CONFIG: object;
declare const KELBO_WANTED_TEXT: string;

const rootTag = 11;
const errors: string[] = [];
const shim = createNativeShim(
  {
    secureStore: new Map(),
    asyncStorage: new Map(),
    http: () => Promise.reject(new Error('no network in the VM')),
  },
  KELBO_APP_CONFIG,
);
const quiet = (): void => undefined;
const record = (...args: unknown[]): void => {
  errors.push(
    args.map((arg) => (arg instanceof Error ? String(arg.stack) : String(arg))).join(' '),
  );
};
Object.assign(globalThis, shim.globals, {
  global: globalThis,
  console: {
    log: quiet,
    info: quiet,
    debug: quiet,
    warn: quiet,
    trace: quiet,
    group: quiet,
    groupEnd: quiet,
    groupCollapsed: quiet,
    time: quiet,
    timeEnd: quiet,
    error: record,
    assert: (condition: unknown, ...args: unknown[]) => {
      if (!condition) record('assertion', ...args);
    },
  },
});

Object.assign(globalThis, {
  kelboBootFinish(): void {
    if (errors.length > 0) {
      print(`KELBO-BOOT ${JSON.stringify({ shown: [], errors })}`);
      return;
    }
    shim.callable('AppRegistry').runApplication?.('main', {
      rootTag,
      initialProps: {},
      fabric: true,
    });
    let turns = 0;
    const look = (): void => {
      const shown = textsOf(shim.committed(rootTag));
      turns += 1;
      if (shown.some((text) => text.includes(KELBO_WANTED_TEXT)) || turns > 500) {
        print(`KELBO-BOOT ${JSON.stringify({ shown, errors, unlinked: shim.unlinked() })}`);
        return;
      }
      setTimeout(look, 20);
    };
    look();
  },
});
