/**
 * The app on a bad network, in Chromium against the sandbox: API requests that fail at random,
 * an access token that runs out while a screen loads two lists, and an upload whose connection
 * the video host drops twice.
 *
 * The fault model is a request lost before the service handled it: the sandbox answers 500 or
 * closes the connection before the route runs, so a failed write never happened. The reads of
 * the data layer try again by themselves. A write is tried again by the app only where sending
 * it twice is harmless: publishing sets the lecture's visibility to a value (a PATCH, the same
 * state however often it arrives), while accepting a student is a POST that the service refuses
 * once the student is no longer waiting, so that one is left to the user, whose row keeps its
 * button; the failures planned for these two writes are therefore 500s. A dropped one would
 * often not reach the app at all: Chromium sends a request again by itself, POSTs and PATCHes
 * included, when a kept-alive connection closes before any reply (a dropped accept and a dropped
 * upload PATCH were both seen arriving twice). Against a service that loses the reply after the
 * write, only the service could make such a resend harmless.
 *
 * The identity provider is not in the fault set: the faults are those of the service's API.
 */
import type { Locator, Page } from 'playwright-core';
import { type LoggedRequest, signInWithPhone } from '@kelbo/sandbox/testing';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import { type Phone, type WebApp, afterFrames } from '../lib/webAppHarness';
import {
  accounts,
  openSeededClass,
  phonePerTest,
  seenProgress,
  signIn,
  tokenRequests,
  untilRenewalIsDue,
  visibleText,
  waitForAcademyList,
  watchProgress,
} from './steps';

jest.setTimeout(240_000);

// The app renews a token 60 s before it expires: with this lifetime a token is fresh for its
// first 5 s and due for renewal after that, so it runs out in the middle of every walk.
const TOKEN_TTL_SECONDS = 65;

const FAULT_RATE = 0.2;
const FAULT_SEED = 2024;
const serverFault = { status: 500, body: { error: 'internal_error', message: '' } };
const MiB = 1 << 20;

let app: WebApp;
let phone: Phone;

phonePerTest('faults', { accessTokenTtlSeconds: TOKEN_TTL_SECONDS }, (a, p) => {
  app = a;
  phone = p;
});

const className = '고1 수학 A반';
const lectureName = '3강. 근의 공식';

/** Texts of the failure view and of every failure notice (`friendlyError`). */
const failureTexts = /다시 시도|확인해주세요|문제가 생겼어요|권한이 없어요|찾을 수 없어요/;

/**
 * Records every failure text the page shows from now on, with the time it appeared: the failure
 * view's "다시 시도" button and the notices of a failed write.
 */
async function watchFailures(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__kelboSeenFailures = []);
    const pattern = ${failureTexts.toString()};
    const look = () => {
      const match = document.body.innerText.match(pattern);
      if (match && seen[seen.length - 1] !== match[0]) seen.push(match[0]);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true, childList: true, characterData: true,
    });
  })()`);
}

async function seenFailures(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__kelboSeenFailures')) as string[];
}

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).waitFor();
}

/** API requests (not preflights) of `method` and `path` so far. */
async function apiRequests(method: string, path: string): Promise<LoggedRequest[]> {
  return (await app.sandbox.control.requestLog('api')).filter(
    (r) => r.method === method && r.path === path,
  );
}

/** Requests of the log that the service handled and answered with success. */
function applied(log: readonly LoggedRequest[]): LoggedRequest[] {
  return log.filter((r) => r.fault === undefined && r.status >= 200 && r.status < 300);
}

/**
 * Presses as a user does after a write that seemingly did nothing: once the request has ended
 * and the service has not applied it, again. Resolves with the number of presses. Each press
 * waits until the button stands still and is the element under the pointer, as a person's tap
 * lands: the pager slides its pages in with a spring, and a press during the slide falls beside
 * the button.
 */
async function pressUntilApplied(
  page: Page,
  button: Locator,
  method: string,
  path: string,
): Promise<number> {
  for (let presses = 1; presses <= 5; presses += 1) {
    const sent = page.waitForRequest((r) => r.method() === method && r.url().endsWith(path));
    await button.click();
    await (await sent).response().catch(() => null);
    if (applied(await apiRequests(method, path)).length > 0) return presses;
  }
  throw new Error(`${method} ${path} was never applied`);
}

/** Waits until `locator` matches `count` elements (a list reloads after each write). */
async function untilCount(locator: Locator, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) throw new Error(`still ${await locator.count()}, not ${count}`);
    await afterFrames(locator.page(), 50);
  }
}

/** The service's state as the owner reads it, with a sign-in of the test's own. */
async function ownerReads<T>(path: string): Promise<T> {
  const { access_token: token } = await signInWithPhone(app.sandbox.issuer, accounts.owner.phone);
  const reply = await fetch(`${app.sandbox.apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

type Student = { id: string; name: string | null; is_pending: boolean };

test('with a fifth of the API requests lost, every screen arrives and each write applies once', async () => {
  const { page } = phone;
  const students = await ownerReads<{ items: Student[] }>('/v1/classes/c-1/students');
  const pending = students.items.find((s) => s.name === '박지호');
  expect(pending?.is_pending).toBe(true);
  const acceptPath = `/v1/students/${pending?.id ?? ''}/accept`;

  await app.sandbox.control.setRandomFaults(FAULT_RATE, FAULT_SEED);
  await watchFailures(page);

  await openSeededClass(page);

  // The accept fails, on top of whatever the random faults take: the row keeps its button, and
  // the next press goes through.
  await page.getByRole('tab', { name: '학생' }).click();
  await visibleText(page, '박지호').waitFor();
  const accept = page
    .getByRole('button', { name: '\u2068박지호\u2069 승인', exact: true })
    .filter({ visible: true });
  await app.sandbox.control.failNext(1, { ...serverFault, method: 'POST', path: acceptPath });
  const presses = await pressUntilApplied(page, accept.first(), 'POST', acceptPath);
  expect(presses).toBeGreaterThan(1);
  // The list reloads by its own retries and shows the student accepted: still listed, with no
  // button to accept him.
  await untilCount(accept, 0);
  await visibleText(page, '박지호').waitFor();

  await page.getByRole('tab', { name: '강의' }).click();
  await visibleText(page, lectureName).click();
  await page.waitForURL((url) => url.pathname.startsWith('/lecture/'));
  await heading(page, `\u2068${lectureName}\u2069`);
  const lectureId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
  const visibilityPath = `/v1/lectures/${lectureId}/visibility`;

  // Publishing fails once; the app sends it again by itself, and the user sees it done.
  await app.sandbox.control.failNext(1, { ...serverFault, method: 'PATCH', path: visibilityPath });
  await page.getByRole('button', { name: '공개하기, 현재 비공개', exact: true }).click();
  await visibleText(page, '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.').waitFor();
  await page.getByRole('button', { name: '비공개로 전환하기, 현재 공개중', exact: true }).waitFor();
  await afterFrames(page, 300);

  // Each write took effect once, and no screen showed a failure although requests of both kinds
  // of fault were lost on the way.
  const log = (await app.sandbox.control.requestLog('api')).filter((r) => r.method !== 'OPTIONS');
  expect(applied(log.filter((r) => r.path === acceptPath)).length).toBe(1);
  const publishes = log.filter((r) => r.path === visibilityPath);
  expect(applied(publishes).length).toBe(1);
  expect(publishes.length).toBeGreaterThan(1);
  const lost = log.filter((r) => r.fault !== undefined);
  expect(new Set(lost.map((r) => r.fault))).toEqual(new Set(['status', 'drop']));
  expect(await seenFailures(page)).toEqual([]);

  await app.sandbox.control.setRandomFaults(0);
  const after = await ownerReads<{ items: Student[] }>('/v1/classes/c-1/students');
  expect(after.items.find((s) => s.id === pending?.id)?.is_pending).toBe(false);
  const lecture = await ownerReads<{ status: string }>(`/v1/lectures/${lectureId}`);
  expect(lecture.status).toBe('OPENED');
});

test('a token that runs out as the class opens is renewed once for both of its lists', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').click();
  await visibleText(page, className).waitFor();

  await untilRenewalIsDue(app, TOKEN_TTL_SECONDS);
  await app.sandbox.control.clearLogs();
  await visibleText(page, className).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await visibleText(page, '1강. 이차방정식의 뜻').waitFor();
  await page.getByRole('tab', { name: '학생' }).click();
  await visibleText(page, '김민준').waitFor();

  const issuer = await app.sandbox.control.requestLog('issuer');
  expect(tokenRequests(issuer).map((r) => r.status)).toEqual([200]);
  expect(issuer.filter((r) => r.path === '/revoke')).toEqual([]);
  // Both lists started together, after the one renewal, and went out with the new token.
  const api = (await app.sandbox.control.requestLog('api')).filter((r) => r.method !== 'OPTIONS');
  expect(api.map((r) => [`${r.method} ${r.path}`, r.status, r.hasAuthorization]).sort()).toEqual([
    ['GET /v1/classes/c-1/lectures', 200, true],
    ['GET /v1/classes/c-1/students', 200, true],
  ]);
  const renewedAt = tokenRequests(issuer)[0]?.at ?? 0;
  const [first, second] = api.map((r) => r.at).sort((a, b) => a - b);
  expect((second ?? 0) - (first ?? 0)).toBeLessThan(1_000);
  expect(first).toBeGreaterThanOrEqual(renewedAt);
  expect(new URL(page.url()).pathname).toBe('/class/c-1');
});

let video: SampleVideo;

/** 80 MiB: a full chunk and a shorter one. */
beforeAll(async () => {
  video = await writeSampleVideo('faults', '5월 수업.mp4', 80);
});

test('an upload whose connection drops twice completes, its progress only rising', async () => {
  const { page } = phone;
  await signIn(page, accounts.teacher.phone);
  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await visibleText(page, className).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await page.getByRole('button', { name: '강의 추가' }).click();
  await heading(page, `\u2068${className}\u2069 · 강의 추가`);
  await page.getByTestId('lecture-name').fill('5월 단원평가 풀이');
  await page.getByText('영상 업로드', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('갤러리에서 영상 선택', { exact: true }).click();
  await (await chooser).setFiles(video.path);
  await visibleText(page, '5월 수업.mp4').waitFor();

  // The next two PATCHes break after 20 MiB have been stored, far into the bytes the browser
  // has already sent.
  await app.sandbox.control.dropNextPatchAfter(20 * MiB, 2);
  await watchProgress(page);
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.').waitFor({
    timeout: 180_000,
  });

  const seen = await seenProgress(page);
  expect(seen[0]).toBe(0);
  expect(seen.at(-1)).toBe(100);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));

  // Two PATCHes broke, each followed by a HEAD for the host's offset (Chromium may send a broken
  // PATCH again by itself, which the host refuses as off its offset); the last one completed.
  const uploads = (await app.sandbox.control.requestLog('video')).filter(
    (r) => r.method === 'PATCH' || r.method === 'HEAD',
  );
  const broken = uploads.filter((r) => r.method === 'PATCH' && r.status === 0);
  expect(broken.map((r) => r.bytesReceived)).toEqual([20 * MiB, 20 * MiB]);
  expect(uploads.filter((r) => r.method === 'HEAD').length).toBeGreaterThanOrEqual(2);
  expect(uploads.at(-1)).toMatchObject({ method: 'PATCH', status: 204 });
  const videoId = uploads[0]?.path.split('/').at(-1) ?? '';
  expect(await app.sandbox.control.uploadStatus(videoId)).toMatchObject({
    complete: true,
    length: video.size,
    sha256: video.sha256,
  });
});
