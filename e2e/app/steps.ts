/** What a user does in the app, as steps the browser tests share. */
import { basename } from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { LoggedRequest } from '@kelbo/sandbox/testing';
import type { SampleVideo } from '../lib/sampleVideo';
import { type Phone, type WebApp, type WebAppOptions, startWebApp } from '../lib/webAppHarness';

/** Demo accounts of the sandbox (phone numbers typed on the provider's page). */
export const accounts = {
  owner: { phone: '01000000001', id: 'u-owner', name: '김원장' },
  teacher: { phone: '01000000002', id: 'u-teacher', name: '이강사' },
  newcomer: { phone: '01000000003', id: 'u-newcomer' },
  conflict: { phone: '01000000009', id: 'u-conflict' },
  unverified: { phone: '01000000010', id: 'u-unverified' },
} as const;

export const loginButtonName = '켈보 계정으로 로그인';

/** Text shown on the current screen (screens lower in the stack stay in the page, hidden). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export async function waitForLoginScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: loginButtonName }).waitFor();
  await page.waitForURL((url) => url.pathname === '/login');
}

/**
 * Signs in through the provider's own page in the popup the app opens. Resolves, once the popup
 * has closed, with the addresses (origin and path only: the query holds the code) it went to.
 */
export async function signIn(page: Page, phone: string): Promise<string[]> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: loginButtonName }).click();
  const popup = await popupOpened;
  const visited: string[] = [];
  popup.on('framenavigated', (frame) => {
    if (frame !== popup.mainFrame()) return;
    const url = new URL(frame.url());
    visited.push(`${url.origin}${url.pathname}`);
  });
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('휴대폰 번호').fill(phone);
  await popup.getByRole('button', { name: '로그인', exact: true }).click();
  await closed;
  return visited;
}

/** The academy list ("/") with its cards loaded. */
export async function waitForAcademyList(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/');
  await visibleText(page, '내 기관').waitFor();
}

/**
 * The accessible names of the buttons on the current screen, in page order: the title-bar
 * actions, the cards (their avatar letter, title, subtitle and badge) and the floating button.
 */
export async function buttonsOnScreen(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/^\s*- button "((?:[^"\\]|\\.)*)"/gm)].map((m) =>
    (m[1] ?? '').replace(/\\(.)/g, '$1'),
  );
}

/**
 * Opens the academy list's account menu. Paper's menu runs a 250 ms closing animation when it
 * mounts closed, and an open request inside that window is lost for good (the animation's end
 * unmounts the menu while it is meant to be open), so the tap waits until that has passed, as
 * any person's would.
 */
export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '계정' }).click();
  await page.getByRole('menuitem', { name: '로그아웃' }).waitFor();
}

/**
 * The lines of text the current screen shows, top to bottom, without icon glyphs (the icon
 * font's private-use characters). Hidden screens of the stack are not part of it.
 */
export async function screenText(page: Page): Promise<string[]> {
  const text = (await page.evaluate('document.body.innerText')) as string;
  return text
    .split('\n')
    .map((line) => line.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim())
    .filter((line) => line !== '');
}

/**
 * The hooks of a test file that runs each test on a fresh phone: one web app (sandbox and
 * export) for the file, the sandbox reset before each test, and after it a check that the page
 * threw nothing, asked no host but loopback and broke no rule of
 * the page's Content-Security-Policy. `use` receives the app and each test's phone; `window`
 * makes that phone another kind of browser (see `newPhone`).
 */
export function phonePerTest(
  label: string,
  options: WebAppOptions,
  use: (app: WebApp, phone: Phone) => void,
  {
    startOnLoginScreen = true,
    window,
  }: { startOnLoginScreen?: boolean; window?: BrowserContextOptions } = {},
): void {
  let app: WebApp | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    app = await startWebApp(label, options);
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
  });
  beforeEach(async () => {
    if (app === undefined) throw new Error('the web app did not start');
    await app.sandbox.control.reset();
    phone = await app.newPhone(window);
    use(app, phone);
    if (startOnLoginScreen) await waitForLoginScreen(phone.page);
  });
  afterEach(async () => {
    if (phone === undefined) return;
    await expectCleanPage(phone);
  });
}

/**
 * Closes a test's browser, then checks that its pages threw nothing, asked no host but loopback
 * and broke no rule of the Content-Security-Policy.
 */
export async function expectCleanPage(phone: Phone): Promise<void> {
  const { pageErrors, offsiteRequests, cspViolations } = phone;
  await phone.close();
  expect({ pageErrors, offsiteRequests, cspViolations }).toEqual({
    pageErrors: [],
    offsiteRequests: [],
    cspViolations: [],
  });
}

/** The app renews an access token this long before it runs out. */
const RENEWAL_MARGIN_SECONDS = 60;

/** The provider's token requests (sign-ins and renewals) in a request log. */
export function tokenRequests(log: readonly LoggedRequest[]): LoggedRequest[] {
  return log.filter((r) => r.method === 'POST' && r.path === '/token');
}

/**
 * Waits until the newest access token the provider issued is due for renewal (plus a little),
 * for a sandbox whose tokens last `ttlSeconds`.
 */
export async function untilRenewalIsDue(app: WebApp, ttlSeconds: number): Promise<void> {
  const issued = tokenRequests(await app.sandbox.control.requestLog('issuer')).filter(
    (r) => r.status === 200,
  );
  const last = issued.at(-1);
  if (last === undefined) throw new Error('no token issued yet');
  const due = last.at + (ttlSeconds - RENEWAL_MARGIN_SECONDS) * 1000 + 750;
  await new Promise((done) => setTimeout(done, Math.max(0, due - Date.now())));
}

/** The seeded class with lectures in every status and pending students, and its first lecture. */
export const seededClass = {
  name: '고1 수학 A반',
  path: '/class/c-1',
  firstLecture: '1강. 이차방정식의 뜻',
};

/** Signs in as the owner and opens the seeded class on its lectures tab. */
export async function openSeededClass(page: Page): Promise<void> {
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').click();
  await visibleText(page, seededClass.name).click();
  await page.waitForURL((url) => url.pathname === seededClass.path);
  await visibleText(page, seededClass.firstLecture).waitFor();
}

/** Records every percentage the upload's progress line shows, in order, from now on. */
export async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__kelboSeenProgress = []);
    const look = () => {
      const match = document.body.innerText.match(/업로드 중\\.\\.\\. (\\d+)%/);
      if (match && seen[seen.length - 1] !== Number(match[1])) seen.push(Number(match[1]));
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true, childList: true, characterData: true,
    });
  })()`);
}

/** The percentages `watchProgress` has seen so far. */
export async function seenProgress(page: Page): Promise<number[]> {
  return (await page.evaluate('window.__kelboSeenProgress')) as number[];
}

/**
 * Opens an address inside the running page, as a link within the app would: the page keeps its
 * document (and the entry below it in the browser's history), and the app shows that address.
 */
export async function openInPage(page: Page, path: string): Promise<void> {
  await page.evaluate(`(() => {
    history.pushState({}, '', ${JSON.stringify(path)});
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  })()`);
  await page.waitForURL((url) => url.pathname === path);
}

export async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).waitFor();
}

/**
 * Signs in as a teacher of the first academy and opens a lecture create screen at its address
 * (the class page with its "강의 추가" button is not part of this road).
 */
export async function openCreateScreen(
  page: Page,
  phoneNumber: string,
  createPath: string,
): Promise<void> {
  await signIn(page, phoneNumber);
  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await openInPage(page, createPath);
  await heading(page, '강의 추가');
}

/** Chooses the video through the file chooser that the gallery opens on the web. */
export async function chooseVideo(page: Page, video: SampleVideo): Promise<void> {
  await page.getByText('영상 업로드', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('갤러리에서 영상 선택', { exact: true }).click();
  // The browser is asked for videos, as the Android gallery is.
  expect(await (await chooser).element().getAttribute('accept')).toBe('video/*');
  await (await chooser).setFiles(video.path);
  await visibleText(page, basename(video.path)).waitFor();
}
