/**
 * Chromium for the browser tests: Debian's build (or `CHROMIUM_PATH`), headless, driven by
 * playwright-core. Nothing is downloaded; a machine without Chromium fails with a clear message.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type LaunchOptions, chromium } from 'playwright-core';

const candidateNames = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, else the first Chromium on PATH. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is not an executable: ${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidateNames) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * Flags for a quiet browser on a closed network: without the background-networking ones
 * Chromium keeps reaching for outside hosts that this machine refuses.
 */
const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--metrics-recording-only',
];

/** Chromium refuses to start as root with its sandbox on; users never run it as root. */
function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Playwright turns the sandbox off unless asked; keep it on except as root.
    chromiumSandbox: !runningAsRoot(),
    args: [...chromiumArgs, ...(extra.args ?? [])],
    ...extra,
  };
}

/** A headless Chromium; close it in `afterAll`. */
export function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}
