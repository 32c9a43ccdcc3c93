/**
 * `npm start` at the repository root: builds the web app against the local sandbox, starts the
 * sandbox, serves the app on http://localhost:8081 and prints the addresses and demo accounts.
 * Ctrl+C stops everything.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';

import { demoAccounts } from '@kelbo/sandbox';

import { contentSecurityPolicy } from './contentSecurityPolicy';
import { serveWeb } from './serveWeb';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '../..');
const webDir = join(appDir, 'dist', 'web');
const WEB_PORT = Number(process.env.KELBO_WEB_PORT ?? 8081);

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

type Ready = { issuer: string; apiUrl: string; videoUrl: string };

function startSandbox(): Promise<{ ready: Ready; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoDir, 'services', 'sandbox'),
    env: {
      ...process.env,
      KELBO_SANDBOX_WEB_PORT: String(WEB_PORT),
      KELBO_SANDBOX_READY_JSON: '1',
    },
    // stdin stays open while this process lives: the sandbox stops when it closes.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`the sandbox exited with ${code}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      try {
        const message = JSON.parse(line) as { kelboSandbox?: string } & Ready;
        if (message.kelboSandbox === 'ready') {
          done({ ready: message, stop: () => child.kill('SIGTERM') });
          return;
        }
      } catch {
        // Not the ready line: pass it on.
      }
      console.log(line);
    });
  });
}

async function main(): Promise<void> {
  console.log('웹 앱을 빌드합니다 (샌드박스용 개발 빌드)...');
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', webDir],
    appDir,
    {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // The sandbox's own addresses, which the development build allows over plain http.
      EXPO_PUBLIC_KELBO_ISSUER: 'http://127.0.0.1:4000',
      EXPO_PUBLIC_KELBO_API_BASE_URL: 'http://127.0.0.1:4100',
    },
  );
  const sandbox = await startSandbox();
  const web = await serveWeb({
    dir: webDir,
    port: WEB_PORT,
    host: '127.0.0.1',
    contentSecurityPolicy: contentSecurityPolicy({
      issuer: sandbox.ready.issuer,
      apiBaseUrl: sandbox.ready.apiUrl,
      videoOrigins: [sandbox.ready.videoUrl],
      development: true,
    }),
  });
  const lines = [
    '',
    `켈보 웹 앱:  http://localhost:${WEB_PORT}`,
    '',
    `  identity provider  ${sandbox.ready.issuer}`,
    `  API                ${sandbox.ready.apiUrl}`,
    `  video host         ${sandbox.ready.videoUrl}`,
    '',
    '체험용 계정 (로그인 페이지에 휴대폰 번호를 입력하세요):',
    ...demoAccounts.map(
      (account) => `  ${account.phone}  ${account.name ?? '(이름 없음)'} · ${account.description}`,
    ),
    '',
    'Ctrl+C로 종료합니다.',
    '',
  ];
  console.log(lines.join('\n'));
  const stop = () => {
    sandbox.stop();
    void web.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
