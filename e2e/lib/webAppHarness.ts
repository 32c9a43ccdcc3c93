/**
 * The whole app in a browser: a sandbox in test mode, the app's web export built against it,
 * served on loopback with the app's page for every route, and Chromium as a phone. One harness
 * per test file; each test takes a fresh phone (a new browser context: no cookies, no storage).
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { type SandboxHandle, startSandbox } from '@kelbo/sandbox/testing';
import { contentSecurityPolicy } from '../../apps/academy/scripts/contentSecurityPolicy';
import { type WebServer, serveWeb } from '../../apps/academy/scripts/serveWeb';
import { launchBrowser } from './browser';
import { type CspViolation, PageWatch, leakFailure } from './pageWatch';
import { portBlock } from './ports';
import { exportWebApp } from './webExport';
import { serveYouTubeStandIn } from './youtubeStandIn';

const artifactsDir = resolve(__dirname, '..', 'artifacts');

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught exceptions of the app's pages so far. */
  readonly pageErrors: string[];
  /** Requests the pages tried to send off this machine (refused), as their origins. */
  readonly offsiteRequests: string[];
  /** Content-Security-Policy violations the app's pages reported. */
  readonly cspViolations: CspViolation[];
  close(): Promise<void>;
}

export interface WebApp {
  readonly sandbox: SandboxHandle;
  /** The web app's origin, e.g. http://127.0.0.1:24081. */
  readonly appOrigin: string;
  readonly browser: Browser;
  /**
   * A new phone-sized browser (light scheme) on the app's start page; `window` replaces the
   * phone's settings it names (a desktop window's size, no touch).
   */
  newPhone(window?: BrowserContextOptions): Promise<Phone>;
  /**
   * A new desktop browser window of `width`×`height` CSS pixels (mouse, no touch, density 1,
   * otherwise as a phone) on the app's start page.
   */
  newDesktop(width: number, height: number): Promise<Phone>;
  /**
   * Closes everything; fails when a page of the file showed a code or token the sandbox issued
   * (in a console message or a request address) or asked a host off this machine.
   */
  stop(): Promise<void>;
}

export interface WebAppOptions {
  /** Access-token lifetime at the provider (its default otherwise). */
  readonly accessTokenTtlSeconds?: number;
}

/** A desktop browser window of `width`×`height` CSS pixels: mouse, no touch, density 1. */
export function desktopWindow(width: number, height: number): BrowserContextOptions {
  return { viewport: { width, height }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
}

/** A phone: 390×844 CSS pixels at twice the density, touch, Korean locale. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ko-KR',
  timezoneId: 'Asia/Seoul',
  colorScheme: 'light',
} as const;

/** A desktop window of the given size: a mouse, no touch, density 1. */
function desktopContext(width: number, height: number): BrowserContextOptions {
  return { ...phoneContext, ...desktopWindow(width, height) };
}

function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') {
    return true;
  }
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/**
 * Starts everything for one test file. `label` keeps the ports (and so the cached export) of
 * the file stable between runs; use a different one per file.
 */
export async function startWebApp(label: string, options: WebAppOptions = {}): Promise<WebApp> {
  const block = await portBlock(`kelbo-e2e-${label}`, 4);
  const [issuerPort = 0, apiPort = 0, videoPort = 0, webPort = 0] = block.ports;
  const appOrigin = `http://127.0.0.1:${webPort}`;
  const issuer = `http://127.0.0.1:${issuerPort}`;
  const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
  // The build and the page's policy take the same settings.
  const settings = { issuer, apiBaseUrl, videoOrigins: [`http://127.0.0.1:${videoPort}`] };

  let sandbox: SandboxHandle | undefined;
  let web: WebServer | undefined;
  let browser: Browser | undefined;
  try {
    const [dir, started] = await Promise.all([
      exportWebApp(label, settings),
      startSandbox({
        webOrigins: [appOrigin],
        ...(options.accessTokenTtlSeconds === undefined
          ? {}
          : { accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
        env: {
          KELBO_SANDBOX_ISSUER_PORT: String(issuerPort),
          KELBO_SANDBOX_API_PORT: String(apiPort),
          KELBO_SANDBOX_VIDEO_PORT: String(videoPort),
        },
      }),
    ]);
    sandbox = started;
    if (
      sandbox.issuer !== issuer ||
      sandbox.apiUrl !== apiBaseUrl ||
      !settings.videoOrigins.includes(sandbox.videoUrl)
    ) {
      throw new Error(`the sandbox listens elsewhere than the build expects: ${sandbox.issuer}`);
    }
    web = await serveWeb({
      dir,
      port: webPort,
      host: '127.0.0.1',
      // The policy a host of this build would send: every browser test runs under it.
      contentSecurityPolicy: contentSecurityPolicy({ ...settings, development: true }),
    });
    browser = await launchBrowser();
  } catch (error) {
    await browser?.close();
    await web?.close();
    await sandbox?.stop();
    block.release();
    throw error;
  }
  await mkdir(artifactsDir, { recursive: true });

  const phones = new Set<Phone>();
  const watch = new PageWatch(`${appOrigin}/oauth/callback`);
  const offsite: string[] = [];
  const openBrowser = browser;
  const openWeb = web;
  const openSandbox = sandbox;
  /** A fresh browser context as `device` on the app's start page, recorded and watched. */
  const open = async (device: BrowserContextOptions): Promise<Phone> => {
    const context = await openBrowser.newContext({ ...device, baseURL: appOrigin });
    const pageErrors: string[] = [];
    const offsiteRequests: string[] = [];
    const cspViolations: CspViolation[] = [];
    await watch.watch(context, cspViolations);
    context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
    // Everything the app needs is on loopback; anything else is refused and recorded.
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        const { origin } = new URL(route.request().url());
        offsiteRequests.push(origin);
        offsite.push(origin);
        return route.abort('blockedbyclient');
      },
    );
    // Registered after the refusal, so it is asked first: YouTube's player, stood in for.
    await serveYouTubeStandIn(context);
    const page = await context.newPage();
    const phone: Phone = {
      context,
      page,
      pageErrors,
      offsiteRequests,
      cspViolations,
      async close() {
        phones.delete(phone);
        await context.close();
      },
    };
    phones.add(phone);
    await page.goto('/');
    return phone;
  };
  return {
    sandbox: openSandbox,
    appOrigin,
    browser: openBrowser,
    newPhone: (window = {}) => open({ ...phoneContext, ...window }),
    newDesktop: (width, height) => open(desktopContext(width, height)),
    async stop() {
      for (const phone of [...phones]) await phone.close();
      await openBrowser.close();
      openWeb.server.closeAllConnections();
      await openWeb.close();
      const issued = await openSandbox.issuedSecrets().catch((error: unknown) => error as Error);
      await openSandbox.stop();
      block.release();
      if (issued instanceof Error) throw issued;
      const failure = leakFailure(watch.leaks(issued), offsite);
      if (failure !== undefined) throw failure;
    },
  };
}

/**
 * Resolves once the page has drawn two more frames and then `ms` have passed. Given as source
 * text: it runs in the page, and the test program has no DOM types.
 */
export async function afterFrames(page: Page, ms = 0): Promise<void> {
  await page.evaluate(
    `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ${ms}))))`,
  );
}

/**
 * Saves the page as it looks now in the light and in the dark scheme, as
 * `e2e/artifacts/<name>-light.png` and `-dark.png`, and leaves it light.
 */
export async function screenshots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The app re-renders on the media change; let two frames pass so it is painted.
    await afterFrames(page);
    await page.screenshot({ path: join(artifactsDir, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
