// `npm start`: installs the dependencies when a fresh clone (or a changed package-lock.json)
// needs them, then hands over to the app's start script, which runs under tsx. Only Node's
// built-ins are used here, since nothing else may be installed yet.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { installReason } = require('./installState.cjs');

const repoDir = dirname(dirname(fileURLToPath(import.meta.url)));

const reasons = {
  missing: 'node_modules가 없습니다',
  incomplete: '설치가 끝나지 않았습니다',
  outdated: 'package-lock.json이 마지막 설치 이후 바뀌었습니다',
};

/** npm itself when `npm start` runs us (npm_execpath names its CLI), else the one on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli && /^npm-cli\.[cm]?js$/.test(basename(cli))) return [process.execPath, [cli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoDir,
      stdio: 'inherit',
      shell: process.platform === 'win32' && command.endsWith('.cmd'),
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

const reason = installReason(repoDir);
if (reason !== null) {
  console.log(`의존성을 설치합니다 (npm ci): ${reasons[reason]}.`);
  const [command, args] = npmCommand(['ci', '--no-audit', '--no-fund']);
  const installed = await run(command, args);
  if (installed.code !== 0) {
    console.error('start: npm ci failed; fix the error above and run npm start again');
    process.exit(installed.code ?? 1);
  }
}

// The app's start script handles Ctrl+C itself (the terminal sends it to both of us); a SIGTERM
// sent to this process alone is passed on.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join('apps', 'academy', 'scripts', 'start.ts')],
  { cwd: repoDir, stdio: 'inherit' },
);
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('error', (error) => {
  console.error(`start: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
);
