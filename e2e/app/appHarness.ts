/**
 * The web app against the sandbox for the browser tests: the app's page server on an ephemeral
 * loopback port, the sandbox in test mode allowing that origin, and the web export built against
 * the sandbox's addresses (a development build, the only kind that may use plain http).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { SandboxHandle } from '@kelbo/sandbox/testing';
import { startSandbox } from '@kelbo/sandbox/testing';

import type { WebServer } from '../../apps/academy/scripts/serveWeb';
import { serveWeb } from '../../apps/academy/scripts/serveWeb';

const appDir = resolve(__dirname, '../../apps/academy');

export type AppHarness = {
  /** The app's origin, e.g. "http://127.0.0.1:43211". */
  readonly origin: string;
  readonly sandbox: SandboxHandle;
  stop(): Promise<void>;
};

function exportWeb(outputDir: string, sandbox: SandboxHandle): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', outputDir],
      {
        cwd: appDir,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_KELBO_ISSUER: sandbox.issuer,
          EXPO_PUBLIC_KELBO_API_BASE_URL: sandbox.apiUrl,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed:\n${output.slice(-4000)}`)),
    );
  });
}

export async function startAppHarness(options: {
  accessTokenTtlSeconds?: number;
}): Promise<AppHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'kelbo-e2e-web-'));
  let web: WebServer | undefined;
  let sandbox: SandboxHandle | undefined;
  try {
    web = await serveWeb({ dir, port: 0 });
    sandbox = await startSandbox({
      webOrigins: [web.url],
      ...(options.accessTokenTtlSeconds === undefined
        ? {}
        : { accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
    });
    await exportWeb(dir, sandbox);
  } catch (error) {
    await sandbox?.stop();
    await web?.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const started = { web, sandbox };
  return {
    origin: started.web.url,
    sandbox: started.sandbox,
    async stop() {
      await started.sandbox.stop();
      await started.web.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
