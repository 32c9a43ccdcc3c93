/**
 * The web build as a web page, in Chromium against the sandbox: the browser's back and forward
 * follow the app, a reload keeps the place, an address opened while signed out opens after
 * sign-in, a page opened by its address finds its name and its parent, ids that need encoding
 * survive the address bar, and the page is Korean.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, afterFrames } from '../lib/webAppHarness';
import {
  accounts,
  openInPage,
  phonePerTest,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(120_000);

let app: WebApp;
let phone: Phone;

phonePerTest('navigation', {}, (a, p) => {
  app = a;
  phone = p;
});

function pathname(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** The heading of the screen on top (the screens below it stay in the page, hidden). */
async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).waitFor();
}

test('back and forward follow the app, opening an academy included; the page is Korean', async () => {
  const { page } = phone;
  expect(await page.evaluate('document.documentElement.lang')).toBe('ko');
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);

  await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await waitForPath(page, '/academy/a-1/classes');
  await heading(page, '켈보 수학학원');
  await page.getByRole('button', { name: '강사 관리' }).click();
  await waitForPath(page, '/academy/a-1/members');
  await visibleText(page, '임초대').waitFor();

  await page.goBack();
  await waitForPath(page, '/academy/a-1/classes');
  // The stack comes back with what it carried: the academy's name as the title.
  await heading(page, '켈보 수학학원');
  await page.goBack();
  await waitForAcademyList(page);
  await page.goForward();
  await waitForPath(page, '/academy/a-1/classes');
  await heading(page, '켈보 수학학원');
  await page.goForward();
  await waitForPath(page, '/academy/a-1/members');
  await heading(page, '강사 관리');

  // The app's own back arrow steps back in the browser too.
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForPath(page, '/academy/a-1/classes');
  await page.goBack();
  await waitForAcademyList(page);
  await page.goForward();
  await waitForPath(page, '/academy/a-1/classes');

  // The arrow of the class list leads to "/" as a new entry; the browser's back returns from it.
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForAcademyList(page);
  await page.goBack();
  await waitForPath(page, '/academy/a-1/classes');
  await heading(page, '켈보 수학학원');
  // The page names itself, the academy's name isolated from the app's.
  expect(await page.title()).toBe('\u2068켈보 수학학원\u2069 - 켈보');
});

test('the academy that opened by itself: back shows the list and stays in the app', async () => {
  const { page } = phone;
  await signIn(page, accounts.teacher.phone);
  await waitForPath(page, '/academy/a-1/classes');
  await heading(page, '켈보 수학학원');
  await page.goBack();
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').waitFor();
  // Not opened a second time in this session.
  await afterFrames(page, 300);
  expect(pathname(page)).toBe('/');
});

test('an address opened signed out opens after sign-in, a reload keeps it, unknown goes to "/"', async () => {
  const { page } = phone;
  await page.goto('/academy/a-1/members');
  await waitForPath(page, '/login');
  await signIn(page, accounts.owner.phone);
  await waitForPath(page, '/academy/a-1/members');
  await visibleText(page, '임초대').waitFor();

  await page.reload();
  await visibleText(page, '임초대').waitFor();
  expect(pathname(page)).toBe('/academy/a-1/members');
  // Opened from its address, the members screen's back leads to the academy's classes.
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForPath(page, '/academy/a-1/classes');
  await visibleText(page, '고1 수학 A반').waitFor();

  await page.goto('/no/such/page');
  await waitForAcademyList(page);
});

test('a lecture and a class opened by their address, or reloaded, show their names and lead back to their parents', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);

  await page.goto('/lecture/l-1');
  // The name a teacher typed, isolated in the bar and in the tab's title.
  await heading(page, '\u20681강. 이차방정식의 뜻\u2069');
  expect(await page.title()).toBe('\u20681강. 이차방정식의 뜻\u2069 - 켈보');
  // Nothing below it: the arrow leads to the class that holds the lecture, named.
  await page.getByRole('button', { name: '뒤로', exact: true }).click();
  await waitForPath(page, '/class/c-1');
  await heading(page, '고1 수학 A반');

  // A reload keeps no name handed over: the class's name comes from the service.
  await page.reload();
  await heading(page, '고1 수학 A반');
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForPath(page, '/academy/a-1/classes');
  await heading(page, '켈보 수학학원');
  await visibleText(page, '고1 수학 A반').waitFor();
});

test("a class page's tab is kept in the address: a reload and back and forward show the same tab", async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto('/class/c-1');
  await heading(page, '고1 수학 A반');
  const tab = (name: string) =>
    page.getByRole('tab', { name, exact: true, selected: true }).filter({ visible: true });
  const search = () => new URL(page.url()).search;
  await tab('강의').waitFor();

  await page.getByRole('tab', { name: '학생', exact: true }).click();
  await tab('학생').waitFor();
  await page.waitForURL((url) => url.search === '?tab=students');
  await visibleText(page, '김민준').waitFor();

  await page.reload();
  await heading(page, '고1 수학 A반');
  await tab('학생').waitFor();
  await visibleText(page, '김민준').waitFor();
  expect(pathname(page)).toBe('/class/c-1');
  expect(search()).toBe('?tab=students');

  // The tab changed the entry in place: back leaves the class, forward comes back to its students.
  await page.goBack();
  await waitForPath(page, '/');
  await page.goForward();
  await waitForPath(page, '/class/c-1');
  await tab('학생').waitFor();
  expect(search()).toBe('?tab=students');

  // Back to the lectures tab: the bare address, kept by a reload too.
  await page.getByRole('tab', { name: '강의', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1' && url.search === '');
  await page.reload();
  await tab('강의').waitFor();
  expect(search()).toBe('');
});

test('an id that needs encoding stays one segment through the address, push and back', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  const id = 'a/1?x=#% 수학';
  const encoded = encodeURIComponent(id);
  await page.goto(`/academy/${encoded}/classes`);
  // No academy has that id: the page says so, under a title that names no group, and offers
  // nothing on it (the members are opened by their own address).
  await heading(page, '기관');
  await visibleText(page, '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.').waitFor();
  expect(pathname(page)).toBe(`/academy/${encoded}/classes`);

  await openInPage(page, `/academy/${encoded}/members`);
  await heading(page, '강사 관리');
  await page.goBack();
  await waitForPath(page, `/academy/${encoded}/classes`);
  await heading(page, '기관');
  await page.goForward();
  await waitForPath(page, `/academy/${encoded}/members`);

  // The service was asked about that one academy, with the id as one segment.
  const paths = (await app.sandbox.control.requestLog('api')).map((request) => request.path);
  expect(paths).toEqual(
    expect.arrayContaining([
      `/v1/academies/${encoded}/classes`,
      `/v1/academies/${encoded}/members`,
    ]),
  );
  expect(paths.filter((path) => path.startsWith('/v1/academies/a/'))).toEqual([]);
});
