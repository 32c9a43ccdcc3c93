/**
 * Two tabs of the web app share one stored session. When both need a renewal at the same moment
 * they must not both send the refresh token: the provider rotates it for the first and takes the
 * second as reuse, which ends the session in both.
 */
import { type Phone, type WebApp } from '../lib/webAppHarness';
import {
  accounts,
  phonePerTest,
  signIn,
  tokenRequests,
  untilRenewalIsDue,
  visibleText,
  waitForAcademyList,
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
