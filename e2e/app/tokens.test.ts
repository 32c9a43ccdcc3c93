/**
 * The access token's life in the web app against the sandbox's provider: a token near its expiry
 * is renewed once (one renewal for requests that need it together), and a refresh token revoked
 * at the provider ends the session at the next request.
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
  waitForLoginScreen,
} from './steps';

jest.setTimeout(120_000);

// The app renews a token 60 s before it expires: with this lifetime a token is fresh for its
// first 5 s and due for renewal after that.
const TOKEN_TTL_SECONDS = 65;

let app: WebApp;
let phone: Phone;

phonePerTest('tokens', { accessTokenTtlSeconds: TOKEN_TTL_SECONDS }, (a, p) => {
  app = a;
  phone = p;
});

/** The API requests (not preflights) as [method path, status, with a token]. */
async function apiRequests(): Promise<[string, number, boolean][]> {
  return (await app.sandbox.control.requestLog('api'))
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => [`${r.method} ${r.path}`, r.status, r.hasAuthorization]);
}

test('a token due for renewal is renewed once, and the requests go on', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();

  // Within the session: the next screen's load waits for one renewal and succeeds.
  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();
  await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await visibleText(page, '고1 수학 A반').waitFor();
  let issuer = await app.sandbox.control.requestLog('issuer');
  expect(tokenRequests(issuer).map((r) => r.status)).toEqual([200]);
  expect(await apiRequests()).toEqual([['GET /v1/academies/a-1/classes', 200, true]]);

  // A new start of the app from the stored record: its two first loads need a token at once and
  // share one renewal.
  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();
  await page.goto('/');
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();
  issuer = await app.sandbox.control.requestLog('issuer');
  expect(tokenRequests(issuer).map((r) => r.status)).toEqual([200]);
  // The upload jobs' look-up of the account shares the screen's request for the user record.
  expect((await apiRequests()).sort()).toEqual([
    ['GET /v1/academies', 200, true],
    ['GET /v1/me', 200, true],
  ]);
});

test('a refresh token revoked at the provider signs the user out at the next request', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();

  expect(await app.sandbox.control.revokeGrants(accounts.owner.id)).toBeGreaterThan(0);
  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();
  await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();

  await waitForLoginScreen(page);
  const issuer = await app.sandbox.control.requestLog('issuer');
  expect(tokenRequests(issuer).map((r) => r.status)).toEqual([400]);
  // Nothing reached the API with a token after the renewal was refused.
  expect((await apiRequests()).filter(([, , withToken]) => withToken)).toEqual([]);

  // The record is gone: the app started anew in another tab is signed out too.
  const secondTab = await phone.context.newPage();
  await secondTab.goto('/');
  await waitForLoginScreen(secondTab);
  await secondTab.close();
});
