/**
 * The session in Chromium against the sandbox, beyond signing in and out: the access token's
 * renewal, the loss of the refresh token at the provider, the stored record in browser storage,
 * and the writes of the organisation screens (create dialogs) with the members screen. Each test
 * starts on a fresh phone (browser context). Screenshots go to e2e/artifacts/.
 */
import type { Page } from 'playwright-core';

import type { Phone, WebApp } from '../lib/webAppHarness';
import { screenshots, startWebApp } from '../lib/webAppHarness';

jest.setTimeout(180_000);

// Longer than the 60 s the app renews ahead of expiry by only a little: a token is renewed when a
// request comes 6 s or more after it was issued.
const ACCESS_TOKEN_TTL_SECONDS = 66;

const accounts = {
  owner: { phone: '01000000001', id: 'u-owner' },
};

let app: WebApp;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  app = await startWebApp('session', { accessTokenTtlSeconds: ACCESS_TOKEN_TTL_SECONDS });
}, 300_000);

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  await app.sandbox.control.reset();
  phone = await app.newPhone();
  page = phone.page;
});

afterEach(async () => {
  expect(phone.pageErrors).toEqual([]);
  await phone.close();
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

/** Presses the sign-in button and signs in on the provider's page in the popup. */
async function signIn(phone: string): Promise<void> {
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
  await screenshots(page, 'session-academy-list');

  await page.getByText('기관 만들기').last().click();
  await page.locator('input:visible').first().fill('  새 학원  ');
  await screenshots(page, 'session-create-academy-dialog');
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
  await screenshots(page, 'session-members');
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

test('closing the provider page cancels: no message, and the button works again', async () => {
  await page.getByText('켈보 계정으로 로그인').waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.getByText('켈보 계정으로 로그인').click();
  const provider = await popupOpened;
  await provider.locator('#phone').waitFor();
  await provider.close();
  // The button shows its label again once the cancellation is through.
  await page.getByText('켈보 계정으로 로그인').waitFor();
  await page.waitForTimeout(1_000);
  expect(location()).toBe('/login');
  expect(await page.getByText(/로그인하지 못했어요|문제가 생겼어요/).count()).toBe(0);
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
});
