/**
 * Signing in and out of the web app in Chromium, through the sandbox's real identity provider
 * and API: the provider's page in a popup, the start-up moves, the bootstrap refusals, and a
 * sign-out after which the next user starts with nothing of the previous one.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  buttonsOnScreen,
  loginButtonName,
  openAccountMenu,
  phonePerTest,
  signIn,
  visibleText,
  waitForAcademyList,
  waitForLoginScreen,
} from './steps';

jest.setTimeout(120_000);

let app: WebApp;
let phone: Phone;

phonePerTest(
  'sign-in',
  {},
  (a, p) => {
    app = a;
    phone = p;
  },
  { startOnLoginScreen: false },
);

/** Lets the frames pass after which the academy list would open an academy by itself. */
const settle = (page: Page) => afterFrames(page, 500);

test('a teacher with one academy signs in through the popup and lands on its classes; back shows the one card', async () => {
  const { page } = phone;
  await waitForLoginScreen(page);
  await visibleText(page, '강의를 올리면 AI가 요약·퀴즈까지').waitFor();
  await screenshots(page, 'login');

  const visited = await signIn(page, accounts.teacher.phone);
  // The popup went from the provider back to the app's callback page, which closed it.
  expect(visited.at(-1)).toBe(`${app.appOrigin}/oauth/callback`);

  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await page.getByRole('heading', { name: '켈보 수학학원' }).waitFor();
  await visibleText(page, '고1 수학 A반').waitFor();
  expect(await buttonsOnScreen(page)).toEqual([
    '뒤로',
    '강사 관리',
    '고1 수학 A반 강의 8 · 학생 3 · 승인 대기 2 2',
    '고2 수학 심화반 강의 2 · 학생 2',
    '중3 수학 기초반 강의 0 · 학생 0',
    // An instructor does not shape the academy: no class to create is offered.
  ]);
  await screenshots(page, 'class-list');

  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').waitFor();
  await settle(page);
  // Opened once per sign-in: the list stays.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await buttonsOnScreen(page)).toEqual(['계정', '켈보 수학학원 강사', '기관 만들기']);
  await screenshots(page, 'academy-list-one');

  // The API saw the bootstrap and the reads with a bearer token, and nothing without one.
  const api = await app.sandbox.control.requestLog('api');
  expect(api.find((r) => r.path === '/v1/auth/bootstrap' && r.method !== 'OPTIONS')).toMatchObject({
    method: 'POST',
    status: 200,
  });
  expect(api.filter((r) => r.method !== 'OPTIONS' && !r.hasAuthorization)).toEqual([]);
});

test('an owner of two academies sees both, and nothing opens by itself', async () => {
  const { page } = phone;
  await waitForLoginScreen(page);
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();
  await settle(page);
  expect(new URL(page.url()).pathname).toBe('/');
  // The first academy has an image, the second shows its first letter.
  expect(await buttonsOnScreen(page)).toEqual([
    '계정',
    '켈보 수학학원 원장',
    '켈 켈보 영어교실 원장',
    '기관 만들기',
  ]);
  await screenshots(page, 'academy-list');

  await page.getByRole('button', { name: '켈 켈보 영어교실 원장' }).click();
  await page.waitForURL((url) => url.pathname === '/academy/a-2/classes');
  await page.getByRole('heading', { name: '켈보 영어교실' }).waitFor();
  await visibleText(page, '초등 영어 파닉스').waitFor();
});

test.each([
  [
    accounts.conflict.phone,
    409,
    '이미 다른 계정에 등록된 전화번호예요. 기존 계정으로 로그인해주세요.',
  ],
  [accounts.unverified.phone, 422, '전화번호 인증이 완료된 계정으로 로그인해주세요.'],
])(
  '%s: bootstrap answers %i, the message shows and no session stays',
  async (number, status, message) => {
    const { page } = phone;
    await waitForLoginScreen(page);
    await signIn(page, number);

    await visibleText(page, message).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.getByRole('button', { name: loginButtonName }).isEnabled()).resolves.toBe(
      true,
    );
    await screenshots(page, `login-refused-${status}`);
    const api = await app.sandbox.control.requestLog('api');
    expect(api.filter((r) => r.method !== 'OPTIONS').map((r) => [r.path, r.status])).toEqual([
      ['/v1/auth/bootstrap', status],
    ]);

    // The stored record was deleted: a new start of the app is signed out.
    await page.reload();
    await waitForLoginScreen(page);
    await settle(page);
    expect(new URL(page.url()).pathname).toBe('/login');
  },
);

test('sign-out returns to the login screen, and the next user starts clean', async () => {
  const { page } = phone;
  await waitForLoginScreen(page);
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();

  await openAccountMenu(page);
  await page.getByRole('menuitem', { name: accounts.owner.name }).waitFor();
  await screenshots(page, 'account-menu');
  await page.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(page);

  // The refresh token was revoked at the provider.
  const issuer = await app.sandbox.control.requestLog('issuer');
  expect(issuer.filter((r) => r.path === '/revoke').map((r) => r.status)).toEqual([200]);

  // Nothing stays stored: the app started anew in a second tab (same storage) is signed out.
  const secondTab = await phone.context.newPage();
  await secondTab.goto('/');
  await waitForLoginScreen(secondTab);
  await secondTab.close();

  // In the same tab, without a reload: the provider asks again (the helper types the number on
  // its page), and the teacher's one academy opens by itself again: the per-session flag was
  // reset along with the data.
  await signIn(page, accounts.teacher.phone);
  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await visibleText(page, '고1 수학 A반').waitFor();
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').waitFor();
  expect(await buttonsOnScreen(page)).toEqual(['계정', '켈보 수학학원 강사', '기관 만들기']);
  // The owner's other academy is nowhere in the page, hidden screens included.
  await expect(page.getByText('켈보 영어교실').count()).resolves.toBe(0);

  await openAccountMenu(page);
  await page.getByRole('menuitem', { name: accounts.teacher.name }).waitFor();
  await expect(page.getByText(accounts.owner.name).count()).resolves.toBe(0);
});
