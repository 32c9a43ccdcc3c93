/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BootRun } from './bootAndroidBundle';
import { bootAndroidBundle } from './bootAndroidBundle';

/**
 * A bundle of a few lines that does what the app's does at the seams the check watches: it
 * registers AppRegistry, commits a text through the Fabric UI manager at start, commits another
 * from a timer and a third on a tap. `init` runs while the bundle loads, `later` in the timer.
 */
function bundle({ init = '', later = '' }: { init?: string; later?: string }): string {
  // `init` and `later` are spliced in as source text, so they must be valid statements. Each
  // commit hands the root all the paragraphs in `shown`, so earlier texts stay on screen until the
  // back key empties the list. `later` runs in the same timer callback, after 'second' has been
  // committed.
  return `
(function () {
  var ui = nativeFabricUIManager;
  var tag = 1;
  var shown = [];
  function commit(rootTag, text) {
    var raw = ui.createNode(tag++, 'RCTRawText', rootTag, { text: text }, {});
    var paragraph = ui.createNode(tag++, 'RCTParagraph', rootTag, {}, { paragraph: text });
    ui.appendChild(paragraph, raw);
    shown.push(paragraph);
    var set = ui.createChildSet();
    shown.forEach(function (node) { ui.appendChildToSet(set, node); });
    ui.completeRoot(rootTag, set);
  }
  RN$registerCallableModule('AppRegistry', function () {
    return {
      runApplication: function (key, options) {
        ui.registerEventHandler(function (target, type) {
          if (type === 'topTouchEnd') commit(options.rootTag, 'tapped ' + target.paragraph);
        });
        RN$registerCallableModule('RCTDeviceEventEmitter', function () {
          return {
            emit: function (event) {
              if (event === 'hardwareBackPress') {
                shown = [];
                commit(options.rootTag, 'back');
              }
            },
          };
        });
        commit(options.rootTag, 'first');
        setTimeout(function () { commit(options.rootTag, 'second'); ${later} }, 0);
      },
    };
  });
  ${init}
})();
`;
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelbo-boot-test-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let count = 0;
/**
 * Each boot gets a file and empty stores of its own, so nothing carries over between tests; the
 * first call writes bundle-1.js. A caller that gets a run back must stop it.
 */
async function boot(code: string): Promise<BootRun> {
  const file = join(dir, `bundle-${(count += 1)}.js`);
  await writeFile(file, code);
  return bootAndroidBundle(
    file,
    { secureStore: new Map(), asyncStorage: new Map(), http: () => Promise.reject(new Error()) },
    {},
  );
}

/**
 * The timer may fire before or after the tap; the order here holds either way, since 'second'
 * stays on screen once committed.
 */
const walk = [{ see: 'first' }, { tap: 'first' }, { see: 'tapped first' }, { see: 'second' }];
const walkBack = [...walk, { back: true as const }, { gone: 'first' }, { see: 'back' }];

test('a bundle that starts cleanly is walked through, taps and the back key reaching it', async () => {
  const run = await boot(bundle({}));
  try {
    // Only the `see` steps add to `seen`: seven steps give four texts, with the tap, the back key
    // and the `gone` check leaving no entry.
    await expect(run.walk(walkBack)).resolves.toEqual({
      seen: ['first', 'tapped first', 'second', 'back'],
      stopped: null,
    });
    expect(run.errors).toEqual([]);
  } finally {
    // Stopping also takes the rejection listener off the process, which would otherwise outlive a
    // failed expectation and record into this run's errors.
    run.stop();
  }
});

// A console.error does not interrupt loading; the boot fails afterwards because its error list is
// not empty. The other two throw out of the script itself.
test.each([
  [
    'a console.error',
    `console.error('the store is gone')`,
    /reported errors[\s\S]*the store is gone/,
  ],
  ['a throw', `throw new Error('no module')`, /did not start: Error: no module/],
  ['a web-only global', `document.title = 'x'`, /did not start: ReferenceError: document/],
])('%s while the bundle loads fails the boot', async (_what, init, message) => {
  // There is no run to stop here: the boot shuts the shim down before it rejects.
  await expect(boot(bundle({ init }))).rejects.toThrow(message);
});

// These faults come from the timer, after `runApplication` has returned, so the boot itself
// succeeds and they land in `run.errors`.
test.each([
  ['a console.error', `console.error('list failed')`, 'list failed'],
  [
    'a throw in a timer',
    `throw new Error('render fault')`,
    'uncaught in a timer: Error: render fault',
  ],
  [
    'an exception reported to the host',
    `__turboModuleProxy('ExceptionsManager').reportException({ message: 'fatal' })`,
    'exception reported to the host: fatal',
  ],
])('%s after start stops the walk and is reported', async (_what, later, reported) => {
  const run = await boot(bundle({ later }));
  try {
    // No bundle commits the last text, so the walk cannot end by completing its steps.
    const outcome = await run.walk([...walk, { see: 'never shown' }]);
    expect(outcome.stopped).not.toBeNull();
    expect(run.errors.join('\n')).toContain(reported);
  } finally {
    run.stop();
  }
});

// Jest takes a rejection nobody handles for its own, so the harness sees it only in a process of
// its own, as the build check runs it.
test('an unhandled rejection after start stops the walk and is reported', async () => {
  const file = join(dir, 'rejection.js');
  await writeFile(file, bundle({ later: `Promise.reject(new Error('lost'))` }));
  const runner = join(dir, 'runRejection.ts');
  // The runner sits in the temporary directory, so it imports the module by absolute path;
  // JSON.stringify turns both paths into valid string literals.
  await writeFile(
    runner,
    `import { bootAndroidBundle } from ${JSON.stringify(join(__dirname, 'bootAndroidBundle'))};
(async () => {
  const run = await bootAndroidBundle(${JSON.stringify(file)},
    { secureStore: new Map(), asyncStorage: new Map(), http: () => Promise.reject(new Error()) }, {});
  const outcome = await run.walk([{ see: 'second' }, { see: 'never shown' }]);
  run.stop();
  console.log(JSON.stringify({ stopped: outcome.stopped, errors: run.errors }));
})();
`,
  );
  const output = await new Promise<string>((done, fail) => {
    // Stderr goes straight through to the test's own output, which keeps it out of the text parsed
    // below.
    const child = spawn(process.execPath, ['--import', 'tsx', runner], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', fail);
    child.on('exit', () => done(text));
  });
  // All of stdout is parsed, so the runner may print nothing but its one JSON line; if it dies
  // before that, the parse throws and the test fails.
  const outcome = JSON.parse(output) as { stopped: string | null; errors: string[] };
  expect(outcome.stopped).not.toBeNull();
  expect(outcome.errors.join('\n')).toContain('unhandled rejection: Error: lost');
});
