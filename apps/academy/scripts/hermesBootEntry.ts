/**
 * The start of the file that the Hermes command-line VM runs for the boot check
 * (bootAndroidBundle.ts): the native shim installed on the VM's global object, then the app's
 * bundle, then `kelboBootFinish`, which starts the app, walks the plan's journey and prints what
 * happened. The VM has no network: replies come from the plan, in the order they were recorded.
 */
import type { HttpReply, HttpRequest } from './androidNativeShim';
import { createNativeShim } from './androidNativeShim';
import type { HermesBootPlan } from './bootAndroidBundle';
import { walkJourney } from './bootJourney';

declare const print: (text: string) => void;
declare const KELBO_APP_CONFIG: object;
declare const KELBO_BOOT_PLAN: HermesBootPlan;
declare const HermesInternal: {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
  }) => void;
};

const rootTag = 11;
const errors: string[] = [];
const strayRequests: string[] = [];
const describe = (value: unknown): string =>
  value instanceof Error ? String(value.stack) : String(value);
const replies = [...KELBO_BOOT_PLAN.replies];
/** A reading request asked again (a poll, a screen shown again) gets the last reply again. */
const lastReads = new Map<string, HermesBootPlan['replies'][number]>();
const replay = (request: HttpRequest): Promise<HttpReply> => {
  const key = `${request.method} ${request.url}`;
  const index = replies.findIndex(
    (reply) => reply.method === request.method && reply.url === request.url,
  );
  const reading = request.method === 'GET' || request.method === 'HEAD';
  const reply = index === -1 ? (reading ? lastReads.get(key) : undefined) : replies[index];
  if (reply === undefined) {
    strayRequests.push(key);
    return Promise.reject(new Error('Unable to resolve host'));
  }
  if (index !== -1) replies.splice(index, 1);
  if (reading) lastReads.set(key, reply);
  return Promise.resolve({
    status: reply.status,
    headers: reply.headers,
    body: new TextEncoder().encode(reply.body),
    url: reply.url,
  });
};
const shim = createNativeShim(
  {
    secureStore: new Map(KELBO_BOOT_PLAN.secureStore),
    asyncStorage: new Map(),
    http: replay,
    picks: [...KELBO_BOOT_PLAN.picks],
  },
  KELBO_APP_CONFIG,
  (text) => errors.push(text),
);
const quiet = (): void => undefined;
const record = (...args: unknown[]): void => {
  errors.push(args.map(describe).join(' '));
};
// A rejection nobody handles is reported as the phone's engine would track it.
HermesInternal.enablePromiseRejectionTracker?.({
  allRejections: true,
  onUnhandled: (_id, reason) => errors.push(`unhandled rejection: ${describe(reason)}`),
});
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

const finish = (outcome: { seen: string[]; stopped: string | null }): void => {
  print(`KELBO-BOOT ${JSON.stringify({ ...outcome, errors, strayRequests })}`);
  // The app's own timers (polls) would keep the VM's event loop going.
  shim.shutDown();
};

Object.assign(globalThis, {
  kelboBootFinish(): void {
    if (errors.length > 0) {
      finish({ seen: [], stopped: 'the bundle reported errors while it initialised' });
      return;
    }
    try {
      shim.callable('AppRegistry').runApplication?.('main', {
        rootTag,
        initialProps: {},
        fabric: true,
      });
    } catch (error) {
      finish({ seen: [], stopped: `the bundle did not start: ${describe(error)}` });
      return;
    }
    walkJourney(shim, rootTag, KELBO_BOOT_PLAN.journey, errors).then(finish, (error: unknown) =>
      finish({ seen: [], stopped: describe(error) }),
    );
  },
});
