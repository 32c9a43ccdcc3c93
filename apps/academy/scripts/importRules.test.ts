/** @jest-environment node */
/**
 * The import rules of `npm run imports` (.dependency-cruiser.cjs at the repository's root), run as
 * that script runs them, once per build, on a small fixture laid out like the app.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Promisified execFile resolves with stdout and stderr, and on a non-zero exit rejects with an
 * error that carries both as well. The two branches of `cruise` rely on this.
 */
const run = promisify(execFile);
const repo = join(__dirname, '..', '..', '..');
const depcruise = join(repo, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

type Build = 'web' | 'native';
type Outcome = { ok: boolean; output: string };

/**
 * Set anew before each test and read by `write`, `app` and `cruise`, so these may be called only
 * from a hook or a test.
 */
let fixture: string;

beforeEach(() => {
  fixture = mkdtempSync(join(tmpdir(), 'kelbo-imports-'));
  write('tsconfig.base.json', '{}');
});

afterEach(() => {
  rmSync(fixture, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, so a fixture path may name folders that do not exist yet.
 */
function write(relative: string, text: string): void {
  const at = join(fixture, relative);
  mkdirSync(dirname(at), { recursive: true });
  writeFileSync(at, text);
}

/** Writes the app's files of the fixture, by their path under apps/academy/src. */
function app(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) write(join('apps/academy/src', path), text);
}

/**
 * Runs the repository's own rules with the fixture as working folder, so the argument `apps` means
 * the fixture's folder and not the real app. A failing exit becomes `ok: false` instead of an
 * exception. A process that could not start ends there too, which is why the tests match the
 * output as well as `ok`.
 */
async function cruise(build: Build): Promise<Outcome> {
  const args = [depcruise, '--config', join(repo, '.dependency-cruiser.cjs'), 'apps'];
  // The build comes last, so it replaces any IMPORTS_PLATFORM inherited from the shell that runs
  // the tests.
  const env = { ...process.env, IMPORTS_PLATFORM: build };
  try {
    const { stdout, stderr } = await run(process.execPath, args, { cwd: fixture, env });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

// A shared view whose link opener differs per build, as components/openWebLink does.
const view = "import { open } from './opener';\nexport const view = () => open();\n";
const plainOpener = 'export const open = () => true;\n';
/**
 * Closes a loop with `view`, but only in a build where './opener' resolves to the file holding
 * this text.
 */
const openerBackToView =
  "import { view } from './view';\nexport const open = () => view !== undefined;\n";

// `web` and `native` hold the pattern that the build's output must match, or undefined when that
// build must pass. The patterns use [\s\S]* because a dot stops at a line break, and they need the
// rule's name to come before the file's.
describe.each<{
  name: string;
  files: Record<string, string>;
  web: RegExp | undefined;
  native: RegExp | undefined;
}>([
  {
    name: 'a cycle through a .web.ts file fails the web build only',
    files: {
      'components/view.ts': view,
      'components/opener.web.ts': openerBackToView,
      'components/opener.native.ts': plainOpener,
    },
    web: /no-circular[\s\S]*opener\.web\.ts/,
    native: undefined,
  },
  {
    name: 'a cycle through a .native.ts file fails the native build only',
    files: {
      'components/view.ts': view,
      'components/opener.web.ts': plainOpener,
      'components/opener.native.ts': openerBackToView,
    },
    web: undefined,
    native: /no-circular[\s\S]*opener\.native\.ts/,
  },
  {
    name: 'an import that only the web build resolves fails the native build',
    files: { 'components/view.ts': view, 'components/opener.web.ts': plainOpener },
    web: undefined,
    native: /resolvable[\s\S]*components\/view\.ts/,
  },
  {
    name: "a web file that reaches a screen breaks the folders' direction on the web",
    files: {
      'features/home/HomeScreen.ts':
        "import { view } from '../../components/view';\nexport const s = view;\n",
      'components/view.ts': view,
      'components/opener.web.ts':
        "import { s } from '../features/home/HomeScreen';\nexport const open = () => s;\n",
      'components/opener.native.ts': plainOpener,
    },
    web: /components-below-features[\s\S]*opener\.web\.ts/,
    native: undefined,
  },
])('$name', ({ files, web, native }) => {
  // Two tests per row, each with a fixture of its own from `beforeEach`, so nothing of the web run
  // is left for the native one.
  test.each<[Build, RegExp | undefined]>([
    ['web', web],
    ['native', native],
  ])('%s', async (build, violation) => {
    app(files);
    const outcome = await cruise(build);
    if (violation === undefined) {
      // The message is required besides the exit code, so a run that ends well without reporting a
      // result does not pass.
      expect(outcome).toEqual({
        ok: true,
        output: expect.stringContaining('no dependency violations'),
      });
    } else {
      expect(outcome).toEqual({ ok: false, output: expect.stringMatching(violation) });
    }
  });
});

test('the rules refuse to run without a build to resolve for', async () => {
  app({ 'components/view.ts': view, 'components/opener.web.ts': plainOpener });
  // The cast lets a value outside `Build` through the type checker. The output must name the
  // variable, so a failure for some other reason does not satisfy the test.
  const { ok, output } = await cruise('' as Build);
  expect(ok).toBe(false);
  expect(output).toContain('IMPORTS_PLATFORM');
});
