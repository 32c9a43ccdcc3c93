/**
 * The check the harness runs at the end of every browser-test file: codes and tokens a real
 * sandbox issued are found in the console messages (and uncaught errors) and request addresses
 * of the watched pages, by kind and place, with the values never in the failure; the popup's
 * return to the redirect URI is the one place a code may stand.
 */
import type { Browser, Page } from 'playwright-core';
import {
  type IssuedSecret,
  type SandboxHandle,
  authorizationUrl,
  authorizeWithPhone,
  pkcePair,
  startSandbox,
  tokenRequest,
} from '@kelbo/sandbox/testing';
import { launchBrowser } from '../lib/browser';
import { type PageServer, servePages } from '../lib/pageServer';
import { PageWatch, leakFailure } from '../lib/pageWatch';

jest.setTimeout(60_000);

let browser: Browser;
let pages: PageServer;
let sandbox: SandboxHandle;
let issued: IssuedSecret[];
let tokens: { code: string; access: string; refresh: string };

// Signs in once against the sandbox, with PKCE, so that the cases look for a code and tokens that
// were really issued. The sandbox waits for the page server because it needs that origin, and the
// redirect URI must be the same in the authorization and in the token request.
beforeAll(async () => {
  [browser, pages] = await Promise.all([
    launchBrowser(),
    servePages({
      '/': { contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html><title>t</title>' },
      '/oauth/callback': { contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html>' },
    }),
  ]);
  const redirectUri = `${pages.origin}/oauth/callback`;
  sandbox = await startSandbox({ webOrigins: [pages.origin] });
  const { verifier, challenge } = pkcePair();
  const { redirectedTo } = await authorizeWithPhone({
    authorizationUrl: authorizationUrl(sandbox.issuer, {
      codeChallenge: challenge,
      state: 's',
      redirectUri,
    }),
    phone: '01000000001',
  });
  const code = new URL(redirectedTo).searchParams.get('code') ?? '';
  const { body } = await tokenRequest(sandbox.issuer, {
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    redirect_uri: redirectUri,
  });
  tokens = { code, access: String(body.access_token), refresh: String(body.refresh_token) };
  // Read after the token exchange, when the code and both tokens have been issued.
  issued = await sandbox.issuedSecrets();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await sandbox?.stop();
});

type Tokens = typeof tokens;

// Each row gives a title, what the page does with the secrets, and the leaks expected; an empty
// list means nothing may be reported. The uncaught error is thrown from a timer, after evaluate
// may have returned, so that row also waits for the pageerror event. The last row sends the code
// in two requests and still expects a single entry.
test.each<[string, (page: Page, t: Tokens) => Promise<unknown>, string[]]>([
  ['nothing of them', (page) => page.evaluate(`console.log('signed in')`), []],
  [
    'the access token logged',
    (page, t) => page.evaluate(`console.log('token: ' + ${JSON.stringify(t.access)})`),
    ['access token in a console message'],
  ],
  [
    'the refresh token in an uncaught error',
    (page, t) =>
      Promise.all([
        page.waitForEvent('pageerror'),
        page.evaluate(`setTimeout(() => { throw new Error(${JSON.stringify(t.refresh)}) })`),
      ]),
    ['refresh token in a console message'],
  ],
  [
    'the refresh token in a fetched address, encoded',
    (page, t) => page.evaluate(`fetch('/?t=' + encodeURIComponent(${JSON.stringify(t.refresh)}))`),
    ['refresh token in a request address'],
  ],
  [
    'the code in the return to the redirect URI',
    (page, t) => page.goto(`/oauth/callback?code=${t.code}&state=s`),
    [],
  ],
  [
    'the code sent anywhere else',
    (page, t) =>
      page.evaluate(`fetch('/oauth/callback?code=' + ${JSON.stringify(t.code)}).then(() =>
        fetch('/next?code=' + ${JSON.stringify(t.code)}))`),
    ['authorization code in a request address'],
  ],
])('%s', async (_case, act, expected) => {
  // Each case gets its own watch and context, so one case's leak cannot show up in the next.
  // Watching starts before the page is opened, so that its first request is covered, and the
  // context is closed before the leaks are read.
  const watch = new PageWatch(`${pages.origin}/oauth/callback`);
  const context = await browser.newContext({ baseURL: pages.origin });
  await watch.watch(context, []);
  const page = await context.newPage();
  await page.goto('/');
  await act(page, tokens);
  await context.close();
  expect(watch.leaks(issued)).toEqual(expected);
});

// The same host goes in twice and must come out once. The loop then checks the message against
// every issued value, and two empty lists must give no failure at all.
test('the failure names kinds and places, never a value, and the offsite hosts once', () => {
  const failure = leakFailure(
    ['access token in a console message'],
    ['https://example.com', 'https://example.com'],
  );
  expect(failure?.message).toBe(
    'the pages of this test file left:\n' +
      '  an issued access token in a console message\n' +
      '  a request off this machine, to https://example.com',
  );
  for (const { value } of issued) expect(failure?.message).not.toContain(value);
  expect(leakFailure([], [])).toBeUndefined();
});
