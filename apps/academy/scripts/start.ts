/**
 * `npm start` at the repository root: starts the local sandbox, builds the web app against the
 * addresses it answers on, serves the app and prints the addresses and demo accounts. Ctrl+C
 * stops everything.
 *
 * The ports are the sandbox's own settings (`KELBO_SANDBOX_ISSUER_PORT`, `_API_PORT`,
 * `_VIDEO_PORT`, `_WEB_PORT`), read by the sandbox itself; the build takes the addresses the
 * sandbox reports once it listens, so the two can never disagree, even with ephemeral ports.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';

import { defaultPorts, demoAccounts, loadSettings } from '@kelbo/sandbox';

import { contentSecurityPolicy } from './contentSecurityPolicy';
import { serveWeb } from './serveWeb';

const appDir = resolve(__dirname, '..');
const repoDir = resolve(appDir, '../..');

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

/** What the app is built against; the web server's policy allows the same hosts. */
export type BuildSettings = { issuer: string; apiBaseUrl: string; videoOrigins: string[] };

function startSandbox(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<{ ready: Ready; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoDir, 'services', 'sandbox'),
    env: { ...env, KELBO_SANDBOX_READY_JSON: '1' },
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
      log(line);
    });
  });
}

/** A development export (plain http to loopback is allowed only there) into `outputDir`. */
async function exportWeb(settings: BuildSettings, outputDir: string): Promise<void> {
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--clear', '--output-dir', outputDir],
    appDir,
    {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_KELBO_ISSUER: settings.issuer,
      EXPO_PUBLIC_KELBO_API_BASE_URL: settings.apiBaseUrl,
      EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: settings.videoOrigins.join(','),
    },
  );
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the export goes; `apps/academy/dist/web` by default. */
  webDir?: string;
  /** Builds the web export; Expo's export by default. */
  build?: (settings: BuildSettings, outputDir: string) => Promise<void>;
  log?: (line: string) => void;
}

export interface Started {
  /** The app's address, as printed. */
  readonly appUrl: string;
  stop(): Promise<void>;
}

/** Starts the sandbox, builds the app against it and serves it. */
export async function start(options: StartOptions = {}): Promise<Started> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const webDir = options.webDir ?? join(appDir, 'dist', 'web');
  // A bad setting stops here, before a build, with the sandbox's own message.
  loadSettings(env);
  const webPort = Number(env.KELBO_SANDBOX_WEB_PORT?.trim() || defaultPorts.web);

  const sandbox = await startSandbox(env, log);
  let web;
  try {
    log('웹 앱을 빌드합니다 (샌드박스용 개발 빌드)...');
    const settings: BuildSettings = {
      issuer: sandbox.ready.issuer,
      apiBaseUrl: sandbox.ready.apiUrl,
      videoOrigins: [sandbox.ready.videoUrl],
    };
    await (options.build ?? exportWeb)(settings, webDir);
    web = await serveWeb({
      dir: webDir,
      port: webPort,
      host: '127.0.0.1',
      contentSecurityPolicy: contentSecurityPolicy({ ...settings, development: true }),
    });
  } catch (error) {
    sandbox.stop();
    throw error;
  }
  const appUrl = `http://localhost:${webPort}`;
  const lines = [
    '',
    `켈보 웹 앱:  ${appUrl}`,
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
  log(lines.join('\n'));
  const server = web;
  return {
    appUrl,
    stop: () => {
      sandbox.stop();
      return server.close();
    },
  };
}

if (require.main === module) {
  start().then(
    (started) => {
      const stop = () => {
        void started.stop().then(() => process.exit(0));
        setTimeout(() => process.exit(0), 3000).unref();
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
