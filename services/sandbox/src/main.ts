/**
 * `npm run sandbox`: starts the identity provider, the API and the video host on loopback,
 * prints their URLs and the demo accounts, and stops cleanly on SIGINT or SIGTERM.
 */
import { demoAccounts } from './accounts';
import { answerOverIpc } from './provider/issuedSecrets';
import { loadSettings, redirectUris, settingVariables, type SandboxSettings } from './settings';
import { startSandbox, type RunningSandbox } from './startSandbox';

/**
 * Several redirect URIs go one to a line: the join string's 21 spaces match the two-space indent
 * plus the padded label, so later URIs line up under the first.
 */
function banner(settings: SandboxSettings, running: RunningSandbox): string {
  const lines = [
    '',
    'Kelbo 샌드박스가 실행 중입니다 (loopback only).',
    '',
    `  identity provider  ${running.issuer}`,
    `  API                ${running.apiUrl}`,
    `  video host         ${running.videoUrl}`,
    '',
    `  client id          kelbo-app`,
    `  redirect URIs      ${redirectUris(settings).join('\n                     ')}`,
    `  access token       ${settings.accessTokenTtlSeconds} s`,
    `  lecture step       ${settings.stepMs} ms`,
    `  test controls      ${settings.testMode ? `${running.apiUrl}/__test/` : 'off'}`,
    '',
    '로그인: 앱에서 로그인을 누르고, 로그인 페이지에 아래 체험용 계정의 휴대폰 번호를 입력하세요.',
    '',
    ...demoAccounts.map((a) => `  ${a.phone}  ${a.name ?? '(이름 없음)'} · ${a.description}`),
    '',
    'Ctrl+C로 종료합니다.',
    '',
  ];
  return lines.join('\n');
}

async function main() {
  let settings: SandboxSettings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(`sandbox: ${(error as Error).message}`);
    console.error('settings:');
    for (const [name, meaning] of Object.entries(settingVariables)) {
      console.error(`  ${name}: ${meaning}`);
    }
    // Exit code 2 marks unusable settings; a failed start and a failed stop both exit with 1.
    process.exit(2);
  }

  let running: RunningSandbox;
  try {
    running = await startSandbox(settings);
  } catch (error) {
    console.error(`sandbox: could not start: ${(error as Error).message}`);
    process.exit(1);
  }

  // Comes before the ready output, so a parent process that waits for that output cannot get ahead
  // of this call.
  if (running.issuedSecrets !== undefined) answerOverIpc(running.issuedSecrets);
  if (settings.readyJson) {
    process.stdout.write(
      `${JSON.stringify({
        kelboSandbox: 'ready',
        issuer: running.issuer,
        apiUrl: running.apiUrl,
        videoUrl: running.videoUrl,
      })}\n`,
    );
  } else {
    process.stdout.write(banner(settings, running));
  }

  let stopping = false;
  const stop = (signal: string) => {
    // Several triggers can arrive for one shutdown, such as SIGTERM followed by the end of stdin.
    // The flag keeps close() from being called twice.
    if (stopping) return;
    stopping = true;
    if (!settings.readyJson) console.log(`\n${signal}: 샌드박스를 종료합니다.`);
    // A close() that hangs is cut off after 5 seconds with exit code 1. The timer is unref'd so
    // that it does not keep the process alive by itself.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    running
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`sandbox: stop failed: ${(error as Error).message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The launcher closes stdin when its test process goes away: never outlive it.
  if (settings.readyJson) {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.on('error', () => stop('stdin closed'));
    // A paused stdin emits no 'end' until something reads it, so the stream is set flowing and its
    // data is discarded.
    process.stdin.resume();
  }
}

void main();
