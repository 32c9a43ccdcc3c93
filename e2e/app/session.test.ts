/**
 * The stored session in Chromium against the sandbox: the token record in browser storage (sealed,
 * under a key the page cannot export) and a sign-in the user cancels. Each test starts on a fresh
 * phone (browser context).
 */
import type { Page } from 'playwright-core';

import type { Phone, WebApp } from '../lib/webAppHarness';
import { afterFrames, startWebApp } from '../lib/webAppHarness';

jest.setTimeout(180_000);

const accounts = {
  owner: { phone: '01000000001', id: 'u-owner' },
};

let app: WebApp;
let phone: Phone | undefined;
let page: Page;

beforeAll(async () => {
  app = await startWebApp('session');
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
  // A phone that never opened (the app did not start) leaves only the cause's own failure.
  if (phone === undefined) return;
  const { pageErrors } = phone;
  await phone.close();
  phone = undefined;
  expect(pageErrors).toEqual([]);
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
  // The button is busy while the provider's page is open, and takes presses again once the
  // cancellation is through; by then any failure would have been shown.
  const button = (disabled: boolean) =>
    page.getByRole('button', { name: '켈보 계정으로 로그인', disabled });
  await button(true).waitFor();
  await provider.close();
  await button(false).waitFor();
  await afterFrames(page);
  expect(location()).toBe('/login');
  expect(await page.getByText(/로그인하지 못했어요|문제가 생겼어요/).count()).toBe(0);
  await signIn(accounts.owner.phone);
  await waitForLocation('/');
});
