/**
 * Two tabs of the web app share one stored session. When both need a renewal at the same moment
 * they must not both send the refresh token: the provider rotates it for the first and takes the
 * second as reuse, which ends the session in both. A renewal whose answer does not come must not
 * keep the other tab from signing out, and its answer coming late must not sign the user in again.
 */
import type { Page } from 'playwright-core';
import { maskedToken } from '@kelbo/sandbox/testing';

import { type Phone, type WebApp } from '../lib/webAppHarness';
import {
  accounts,
  openAccountMenu,
  phonePerTest,
  signIn,
  tokenRequests,
  untilRenewalIsDue,
  visibleText,
  waitForAcademyList,
  waitForLoginScreen,
} from './steps';

jest.setTimeout(120_000);

// Due for renewal 10 s after it was issued (the app renews 60 s before the expiry): long
// enough that the renewed token stays good while both tabs load on a busy machine.
const TOKEN_TTL_SECONDS = 70;

let app: WebApp;
let phone: Phone;

phonePerTest('tabs', { accessTokenTtlSeconds: TOKEN_TTL_SECONDS }, (a, p) => {
  app = a;
  phone = p;
});

test('two tabs that need a renewal at once send one token request, and both stay signed in', async () => {
  const first = phone.page;
  await signIn(first, accounts.owner.phone);
  await waitForAcademyList(first);
  await visibleText(first, '켈보 영어교실').waitFor();

  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();

  // The provider answers a token request only once a second one has come, or 2 s have passed:
  // renewals that two tabs start together then overlap for certain, as on a slow network.
  const held: (() => void)[] = [];
  await phone.context.route(`${app.sandbox.issuer}/token`, async (route) => {
    await new Promise<void>((resolve) => {
      held.push(resolve);
      if (held.length === 2) for (const release of held) release();
      else setTimeout(resolve, 2_000);
    });
    await route.continue();
  });

  // Both tabs start from the stored record at the same moment: each needs a token at once.
  const second = await phone.context.newPage();
  await Promise.all([first.reload(), second.goto('/')]);
  for (const page of [first, second]) {
    await waitForAcademyList(page);
    await visibleText(page, '켈보 영어교실').waitFor();
  }
  expect(
    tokenRequests(await app.sandbox.control.requestLog('issuer')).map((r) => r.status),
  ).toEqual([200]);

  // Both go on with the renewed session: the next screen loads in each, with a token.
  for (const page of [first, second]) {
    await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();
    await visibleText(page, '고1 수학 A반').waitFor();
  }
  const api = (await app.sandbox.control.requestLog('api')).filter((r) => r.method !== 'OPTIONS');
  expect(api.filter((r) => r.status !== 200 || !r.hasAuthorization)).toEqual([]);
  // A slow run may renew once more by now, in turn; a refused one would be a reuse.
  const later = tokenRequests(await app.sandbox.control.requestLog('issuer'));
  expect(later.filter((r) => r.status !== 200)).toEqual([]);
  await second.close();
});

/** The names of the entries in the page's secure store. */
async function storedEntries(page: Page): Promise<string[]> {
  // Runs in the page (browser globals), so it is given as source text.
  return (await page.evaluate(`(async () => {
    const open = indexedDB.open('kelbo-secure-store');
    const db = await new Promise((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    return new Promise((done, fail) => {
      const request = db.transaction('entries').objectStore('entries').getAllKeys();
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
  })()`)) as string[];
}

test('a renewal that gets no answer does not hold up a sign-out in the other tab, and its late answer signs nobody in', async () => {
  const first = phone.page;
  await signIn(first, accounts.owner.phone);
  await waitForAcademyList(first);
  await visibleText(first, '켈보 영어교실').waitFor();
  const second = await phone.context.newPage();
  await second.goto('/');
  await waitForAcademyList(second);
  await visibleText(second, '켈보 영어교실').waitFor();

  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();

  // The first tab's token request reaches the provider, which renews the session, but its
  // answer is kept from the tab until the test lets it through.
  let arrived!: () => void;
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let lateRefreshToken: string | undefined;
  await first.route(`${app.sandbox.issuer}/token`, async (route) => {
    const response = await route.fetch();
    lateRefreshToken = ((await response.json()) as { refresh_token?: string }).refresh_token;
    arrived();
    await released;
    await route.fulfill({ response });
  });
  await first.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await requestArrived;

  // The second tab signs out while the first tab's renewal is still waiting for its answer.
  await openAccountMenu(second);
  await second.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(second);
  expect(await storedEntries(second)).not.toContain('kelbo_auth_tokens');

  // The answer comes after the sign-out: the first tab stores nothing and is signed out too.
  release();
  await waitForLoginScreen(first);
  expect(await storedEntries(first)).not.toContain('kelbo_auth_tokens');
  const issuer = await app.sandbox.control.requestLog('issuer');
  expect(tokenRequests(issuer).map((r) => r.status)).toEqual([200]);
  // The sign-out revoked the refresh token it found; the late answer's new one was revoked too.
  const revocations = issuer.filter((r) => r.method === 'POST' && r.path === '/revoke');
  expect(revocations).toHaveLength(2);
  if (lateRefreshToken === undefined) throw new Error('the late answer had no refresh token');
  expect(revocations.at(-1)?.body).toContain(maskedToken(lateRefreshToken));

  // A fresh start in either tab finds no session.
  for (const page of [first, second]) {
    await page.goto('/');
    await waitForLoginScreen(page);
  }
  await second.close();
});
