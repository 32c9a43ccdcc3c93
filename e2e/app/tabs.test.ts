/**
 * Two tabs of the web app share one stored session. When both need a renewal at the same moment
 * they must not both send the refresh token: the provider rotates it for the first and takes the
 * second as reuse, which ends the session in both.
 */
import type { LoggedRequest } from '@kelbo/sandbox/testing';
import { type Phone, type WebApp } from '../lib/webAppHarness';
import { accounts, phonePerTest, signIn, visibleText, waitForAcademyList } from './steps';

jest.setTimeout(120_000);

// Due for renewal 10 s after it was issued (the app renews 60 s before the expiry): room for
// both tabs to start and load the screens after the sign-in (a later file on the web) within one
// token's time.
const TOKEN_TTL_SECONDS = 70;
const RENEWAL_MARGIN_SECONDS = 60;

let app: WebApp;
let phone: Phone;

phonePerTest('tabs', { accessTokenTtlSeconds: TOKEN_TTL_SECONDS }, (a, p) => {
  app = a;
  phone = p;
});

function tokenRequests(log: readonly LoggedRequest[]): LoggedRequest[] {
  return log.filter((r) => r.method === 'POST' && r.path === '/token');
}

test('two tabs that need a renewal at once send one token request, and both stay signed in', async () => {
  const first = phone.page;
  await signIn(first, accounts.owner.phone);
  await waitForAcademyList(first);
  await visibleText(first, '켈보 영어교실').waitFor();

  const issued = tokenRequests(await app.sandbox.control.requestLog('issuer'));
  const signedInAt = issued.at(-1)?.at ?? Date.now();
  const due = signedInAt + (TOKEN_TTL_SECONDS - RENEWAL_MARGIN_SECONDS) * 1000 + 750;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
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
  expect(
    tokenRequests(await app.sandbox.control.requestLog('issuer')).map((r) => r.status),
  ).toEqual([200]);
  await second.close();
});
