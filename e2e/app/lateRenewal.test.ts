/**
 * A renewal belongs to the session that started it. Its answer held back at the provider while
 * the user signs out (which goes on after its wait) and signs in again, in the same tab or in
 * another, then let through during the new session's upload: the tab stays signed in, the upload
 * goes on to its lecture, and nothing of it is terminated at the host or dropped from the stored
 * jobs.
 */
import type { Page } from 'playwright-core';
import { signInWithPhone } from '@kelbo/sandbox/testing';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import type { Phone, WebApp } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  chooseVideo,
  heading,
  loginButtonName,
  openAccountMenu,
  openInPage,
  phonePerTest,
  signIn,
  untilRenewalIsDue,
  visibleText,
  waitForAcademyList,
  waitForLoginScreen,
} from './steps';

jest.setTimeout(180_000);

// Fresh for 5 s after it was issued, then due for renewal (the app renews 60 s before expiry).
const TOKEN_TTL_SECONDS = 65;
const MiB = 1 << 20;
const classId = 'c-1';
const classPath = `/class/${classId}`;
const created = '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.';
const owner = accounts.owner;

let app: WebApp;
let phone: Phone;

phonePerTest('lateRenewal', { accessTokenTtlSeconds: TOKEN_TTL_SECONDS }, (a, p) => {
  app = a;
  phone = p;
});

let video: SampleVideo;

beforeAll(async () => {
  video = await writeSampleVideo('late-renewal', '늦은 갱신.mp4', 24);
});

/** The revocations the provider has answered. */
async function revocations(): Promise<number> {
  return (await app.sandbox.control.requestLog('issuer')).filter(
    (entry) => entry.method === 'POST' && entry.path === '/revoke' && entry.status === 200,
  ).length;
}

/** Asks the sandbox again until `check` holds: for what it records once an answer went out. */
async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not seen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The stored upload jobs' texts (every entry the page keeps under "uploadJobs"), joined. */
async function storedJobs(page: Page): Promise<string> {
  return (await page.evaluate(`Object.keys(localStorage)
    .filter((key) => key.startsWith('uploadJobs'))
    .map((key) => localStorage.getItem(key))
    .join('\\n')`)) as string;
}

/** The percentage the visible upload row shows, or -1 without one. */
const rowPercent = `(() => {
  const row = [...document.querySelectorAll('[data-testid="upload-job"]')]
    .find((element) => element.offsetParent !== null);
  const match = row && row.innerText.match(/업로드 중\\.\\.\\. (\\d+)%/);
  return match ? Number(match[1]) : -1;
})()`;

/** Whether the login screen's button is on the page. */
const loginShown = `document.body.innerText.includes(${JSON.stringify(loginButtonName)})`;

test('a renewal answered after a sign-out and a new sign-in neither signs the tab out nor ends its upload', async () => {
  const { page, context } = phone;
  await signIn(page, owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();

  // The next load needs a renewal; the provider renews, but its answer is held back.
  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.holdNextTokenAnswer('refresh_token');
  await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await app.sandbox.control.untilTokenAnswerHeld();
  await page.getByRole('button', { name: '뒤로' }).filter({ visible: true }).click();
  await waitForAcademyList(page);

  // Sign-out waits a few seconds for the renewal, then goes on without it.
  await openAccountMenu(page);
  await page.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(page);
  expect(await revocations()).toBe(1);

  // Signed in again in the same tab, the user starts an upload, sent slowly enough that it is
  // still on its way when the old answer arrives.
  await signIn(page, owner.phone);
  await waitForAcademyList(page);
  await openInPage(page, `${classPath}/lecture/new`);
  await heading(page, '강의 추가');
  await page.getByTestId('lecture-name').fill('늦은 갱신 뒤의 강의');
  await chooseVideo(page, video);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * MiB,
  });
  await page.getByRole('button', { name: '강의 등록' }).click();
  await page.waitForURL((url) => url.pathname === classPath);
  await waitInPage(page, `${rowPercent} >= 5`, { timeout: 60_000 });
  const videoId = (await app.sandbox.control.requestLog('video'))
    .find((entry) => entry.method === 'PATCH')
    ?.path.split('/')
    .at(-1);
  if (videoId === undefined) throw new Error('no PATCH reached the host');

  // The old answer goes out: the tab revokes its new refresh token, and that is all.
  expect(await app.sandbox.control.heldTokenAnswers()).toBe(1);
  const shownBefore = (await page.evaluate(rowPercent)) as number;
  expect(await app.sandbox.control.releaseTokenAnswers()).toBe(1);
  await until(async () => (await revocations()) === 2);
  // Whatever the late answer set off has happened by the time the upload has moved on.
  await waitInPage(page, `${loginShown} || ${rowPercent} >= ${shownBefore + 10}`, {
    timeout: 60_000,
  });
  expect(await page.evaluate(loginShown)).toBe(false);
  expect(new URL(page.url()).pathname).toBe(classPath);
  expect(await storedJobs(page)).toContain(videoId);

  // The upload ends in its lecture, once; nothing was terminated at the host.
  await visibleText(page, created).waitFor({ timeout: 120_000 });
  const hostLog = await app.sandbox.control.requestLog('video');
  expect(hostLog.filter((entry) => entry.method === 'DELETE')).toEqual([]);
  expect(await app.sandbox.control.uploadStatus(videoId)).toMatchObject({
    complete: true,
    length: video.size,
    sha256: video.sha256,
  });
  const registrations = (await app.sandbox.control.requestLog('api')).filter(
    (entry) => entry.method === 'POST' && entry.path === `/v1/classes/${classId}/lectures`,
  );
  expect(registrations.map((entry) => entry.status)).toEqual([201]);
  const { access_token: token } = await signInWithPhone(app.sandbox.issuer, owner.phone);
  const reply = await fetch(`${app.sandbox.apiUrl}/v1/classes/${classId}/lectures`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { items } = (await reply.json()) as { items: { name: string }[] };
  expect(items.filter((item) => item.name === '늦은 갱신 뒤의 강의')).toHaveLength(1);

  // The tab is still signed in: the academy list loads with a token.
  await page.goto('/');
  await waitForAcademyList(page);
  await visibleText(page, '켈보 영어교실').waitFor();
});

test('a renewal answered in one tab after another tab signed out and in again keeps that tab signed in and leaves the new upload alone', async () => {
  const { page: second, context } = phone;
  await signIn(second, owner.phone);
  await waitForAcademyList(second);
  const first = await context.newPage();
  await first.goto('/');
  await waitForAcademyList(first);

  // The second tab's next load needs a renewal, whose answer the provider holds back.
  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.holdNextTokenAnswer('refresh_token');
  await second.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await app.sandbox.control.untilTokenAnswerHeld();

  // Meanwhile the first tab signs out (after its wait for that renewal), signs in again and
  // queues an upload.
  await openAccountMenu(first);
  await first.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(first);
  await signIn(first, owner.phone);
  await waitForAcademyList(first);
  await openInPage(first, `${classPath}/lecture/new`);
  await heading(first, '강의 추가');
  await first.getByTestId('lecture-name').fill('다른 탭 로그아웃 뒤의 강의');
  await chooseVideo(first, video);
  await first.getByRole('button', { name: '강의 등록' }).click();
  await first.waitForURL((url) => url.pathname === classPath);
  await until(async () => (await storedJobs(first)).includes('다른 탭 로그아웃 뒤의 강의'));

  // The old answer reaches the second tab: its session was ended in the first, which has a new
  // one now. The second tab goes on in it; the first tab's upload ends in its lecture, once.
  expect(await app.sandbox.control.releaseTokenAnswers()).toBe(1);
  await visibleText(first, created).waitFor({ timeout: 120_000 });
  expect(await second.evaluate(loginShown)).toBe(false);
  const hostLog = await app.sandbox.control.requestLog('video');
  expect(hostLog.filter((entry) => entry.method === 'DELETE')).toEqual([]);
  const registrations = (await app.sandbox.control.requestLog('api')).filter(
    (entry) => entry.method === 'POST' && entry.path === `/v1/classes/${classId}/lectures`,
  );
  expect(registrations.map((entry) => entry.status)).toEqual([201]);
  await second.goto('/');
  await waitForAcademyList(second);
  await visibleText(second, '켈보 영어교실').waitFor();
  await first.close();
});
