/**
 * The session in Chromium against the sandbox, beyond signing in and out: the access token's
 * renewal, the loss of the refresh token at the provider, the stored record in browser storage,
 * and the writes of the organisation screens (create dialogs) with the members screen. Each test
 * starts in a fresh browser context. Screenshots go to e2e/artifacts/app/.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../lib/browser';
import type { AppHarness } from './appHarness';
import { startAppHarness } from './appHarness';

jest.setTimeout(180_000);

// Longer than the 60 s the app renews ahead of expiry by only a little: a token is renewed when a
// request comes 6 s or more after it was issued.
const ACCESS_TOKEN_TTL_SECONDS = 66;
const artifacts = resolve(__dirname, '../artifacts/app');

const accounts = {
  owner: { phone: '01000000001', id: 'u-owner' },
};

let app: AppHarness;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  await mkdir(artifacts, { recursive: true });
  [app, browser] = await Promise.all([
    startAppHarness({ accessTokenTtlSeconds: ACCESS_TOKEN_TTL_SECONDS }),
    launchBrowser(),
  ]);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

beforeEach(async () => {
  await app.sandbox.control.reset();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/** The app's location as the address bar shows it. */
function location(): string {
  return new URL(page.url()).pathname;
}

async function waitForLocation(path: string | RegExp): Promise<void> {
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname),
  );
}

async function shoot(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(artifacts, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens the app, presses the sign-in button and signs in on the provider's page in the popup. */
async function signIn(phone: string): Promise<void> {
  await page.goto(`${app.origin}/`);
  await page.getByText('켈보 계정으로 로그인').waitFor();
  const popup = page.waitForEvent('popup');
  await page.getByText('켈보 계정으로 로그인').click();
  const provider = await popup;
  await provider.locator('#phone').fill(phone);
  await provider.locator('button[type="submit"]').click();
  await provider.waitForEvent('close');
}

async function tokenRequests(): Promise<number> {
  const log = await app.sandbox.control.requestLog('issuer');
  return log.filter((entry) => entry.method === 'POST' && entry.path.endsWith('/token')).length;
}

test('create an academy and a class through the dialogs (trimmed names); the members screen', async () => {
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
  await page.getByText('기관 만들기').first().waitFor();
  await page.waitForTimeout(500);
  expect(location()).toBe('/');
  const cards = await page.getByText(/^(원장|관리자|강사)$/).count();
  expect(cards).toBeGreaterThanOrEqual(2);
  await shoot('academy-list');

  await page.getByText('기관 만들기').last().click();
  await page.locator('input:visible').first().fill('  새 학원  ');
  await shoot('create-academy-dialog');
  await page.getByTestId('create-dialog-confirm').click();
  await page.getByText('새 학원', { exact: true }).waitFor();

  await page.getByText('새 학원', { exact: true }).click();
  await waitForLocation(/^\/academy\/[^/]+\/classes$/);
  await page.getByText('아직 클래스가 없어요.').waitFor();
  await page.getByText('클래스 만들기').click();
  await page.locator('input:visible').first().fill('초6 수학');
  await page.getByTestId('create-dialog-confirm').click();
  await page.getByText('초6 수학').filter({ visible: true }).waitFor();
  await page.getByText('강의 0 · 학생 0').filter({ visible: true }).waitFor();

  await page.getByLabel('강사 관리').click();
  await waitForLocation(/^\/academy\/[^/]+\/members$/);
  await page.getByText('강사 관리').waitFor();
  await shoot('members');
});

test('the access token expires: requests go on through one renewal', async () => {
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
  await page.getByText('기관 만들기').first().waitFor();
  const before = await tokenRequests();
  await page.waitForTimeout(7_000);
  // The token is now within a minute of its expiry: the next load renews it first.
  await page.getByText(/학원/).first().click();
  await waitForLocation(/^\/academy\/[^/]+\/classes$/);
  await page.getByText('클래스 만들기').waitFor();
  await page
    .getByText(/^강의 \d+ · 학생 \d+/)
    .first()
    .waitFor();
  expect((await tokenRequests()) - before).toBe(1);
});

test('the refresh token is revoked at the provider: the next request signs the user out', async () => {
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
  await page.getByText('기관 만들기').first().waitFor();
  expect(await app.sandbox.control.revokeGrants(accounts.owner.id)).toBeGreaterThan(0);
  await page.waitForTimeout(7_000);
  await page.getByText(/학원/).first().click();
  await waitForLocation('/login');
  await page.getByText('켈보 계정으로 로그인').waitFor();
});

test('the stored session survives a reload and is never in clear text in browser storage', async () => {
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
  await page.getByText('기관 만들기').first().waitFor();
  // Runs in the page (browser globals), so it is given as source text.
  const stored = (await page.evaluate(`(async () => {
    const open = indexedDB.open('kelbo-secure-store');
    const db = await new Promise((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const read = (store) =>
      new Promise((done, fail) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
    const entries = await read('entries');
    const keys = await read('keys');
    const text = entries.map((entry) => new TextDecoder().decode(entry.data)).join('');
    return {
      entries: entries.length,
      extractable: keys.map((key) => key.extractable),
      readable: text.includes('access_token') || text.includes('refresh'),
      local: JSON.stringify(localStorage),
    };
  })()`)) as { entries: number; extractable: boolean[]; readable: boolean; local: string };
  expect(stored).toEqual({
    entries: 1,
    extractable: [false],
    readable: false,
    local: expect.any(String),
  });
  expect(stored.local).not.toContain('access_token');
  await page.reload();
  await waitForLocation('/');
});
