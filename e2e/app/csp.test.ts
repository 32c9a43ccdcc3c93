/**
 * The web export under its Content-Security-Policy (the header the harness's server sends, as a
 * host of the app must): a walk through every kind of screen breaks no rule, and script that
 * finds its way into the page (an inline element, an inline handler) is refused and reported.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import { accounts, phonePerTest, signIn, visibleText, waitForAcademyList } from './steps';

jest.setTimeout(180_000);

let app: WebApp;
let phone: Phone;

phonePerTest('csp', {}, (a, p) => {
  app = a;
  phone = p;
});

/** The page's console errors that name the policy. */
function policyErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      errors.push(message.text());
    }
  });
  return errors;
}

test('the page is served with the policy', async () => {
  const reply = await phone.page.request.get(`${app.appOrigin}/academy/a-1/classes`);
  const policy = reply.headers()['content-security-policy'] ?? '';
  const directives = new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  expect(directives.get('script-src')).toEqual(["'self'", 'https://www.youtube.com']);
  expect(directives.get('frame-src')).toEqual(['https://www.youtube-nocookie.com']);
  expect(directives.get('connect-src')).toEqual([
    "'self'",
    app.sandbox.issuer,
    app.sandbox.apiUrl,
    app.sandbox.videoUrl,
  ]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
});

test('sign-in, academies, a class, a lecture playing with its typeset summary, and the chat break no rule', async () => {
  const { page } = phone;
  const errors = policyErrors(page);
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').click();
  await visibleText(page, '고1 수학 A반').click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await visibleText(page, '1강. 이차방정식의 뜻').click();
  await page.waitForURL((url) => url.pathname === '/lecture/l-1');

  // The video from the video host plays, and the summary's formulas are drawn.
  await page.getByTestId('video-surface').waitFor();
  await page.evaluate(`document.querySelector('video').play()`);
  await waitInPage(
    page,
    `(() => { const v = document.querySelector('video'); return v !== null && v.currentTime > 0.3; })()`,
  );
  await waitInPage(
    page,
    `document.querySelector('[data-testid="summary-tab"]')?.querySelectorAll('svg').length > 0`,
  );
  await screenshots(page, 'csp-lecture');

  await page.getByRole('button', { name: '이 강의 AI에게 질문하기' }).click();
  await page.waitForURL((url) => url.pathname === '/lecture/l-1/chat');
  await page.getByTestId('chat-input').fill('판별식이 뭐예요?');
  await page.getByRole('button', { name: '보내기' }).click();
  const answer = page.getByTestId('chat-bubble-answer');
  await answer.locator('[data-testid="markdown-math-block"] svg').first().waitFor();

  expect({ violations: phone.cspViolations, errors }).toEqual({ violations: [], errors: [] });
});

test('an inline script element and an inline handler added to the page are refused and reported', async () => {
  const { page } = phone;
  const errors = policyErrors(page);
  await page.evaluate(`(() => {
    const script = document.createElement('script');
    script.textContent = 'window.kelboInjected = "script"';
    document.body.append(script);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.kelboInjected = "handler"');
    document.body.append(button);
    button.click();
  })()`);
  // The reports arrive through a binding, a moment after the refusals.
  while (phone.cspViolations.length < 2) await afterFrames(page, 20);
  expect(await page.evaluate('window.kelboInjected')).toBeUndefined();
  expect(phone.cspViolations.map(({ directive, blocked }) => [directive, blocked])).toEqual([
    ['script-src-elem', 'inline'],
    ['script-src-attr', 'inline'],
  ]);
  expect(errors).toHaveLength(2);
  // Seen: the harness's check after each test expects none.
  phone.cspViolations.length = 0;
});
