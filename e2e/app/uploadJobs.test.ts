/**
 * Upload jobs shared by the tabs of one browser, in Chromium against the sandbox: two tabs each
 * uploading (neither drops the other's stored job, a reload keeps its own), a job running in one
 * tab shown as running in another, a malformed stored entry beside a good job, and a passing
 * failure of the registration after the last byte.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { signInWithPhone } from '@kelbo/sandbox/testing';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import type { Phone, WebApp } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  chooseVideo,
  heading,
  openCreateScreen,
  phonePerTest,
  visibleText,
} from './steps';

jest.setTimeout(300_000);

const MiB = 1 << 20;
const classId = 'c-1';
const classPath = `/class/${classId}`;
const createPath = `${classPath}/lecture/new`;
const lecturesPath = `/v1/classes/${classId}/lectures`;
const created = '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.';
const needsFile = '파일을 다시 선택하면 이어서 올립니다';
const teacher = accounts.teacher;
const storeKey = `uploadJobs.${teacher.id}`;
/** A page expression: the teacher's stored jobs, each kept under a key of its own. */
const storedJobsInPage = `Object.keys(localStorage)
  .filter((key) => key.startsWith(${JSON.stringify(`${storeKey}/`)}))
  .map((key) => JSON.parse(localStorage.getItem(key)))`;

let app: WebApp;
let phone: Phone;

phonePerTest('uploadJobs', {}, (a, p) => {
  app = a;
  phone = p;
});

let video: SampleVideo;

/** 120 MiB: PATCHes of 50, 50 and 20 MiB. */
beforeAll(async () => {
  video = await writeSampleVideo('upload-jobs', '5월 수업.mp4', 120);
});

/** What the page sends, slowed so that an upload is still under way when the test acts. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

async function storedJobs(page: Page): Promise<{ name: string }[]> {
  return (await page.evaluate(storedJobsInPage)) as { name: string }[];
}

function row(page: Page, name: string) {
  return page.getByTestId('upload-job').filter({ visible: true, hasText: name });
}

/** Names a lecture, chooses the video and registers it; the page closes onto the class. */
async function queueUpload(page: Page, name: string): Promise<void> {
  await page.getByTestId('lecture-name').fill(name);
  await chooseVideo(page, video);
  await page.getByRole('button', { name: '강의 등록' }).click();
  await page.waitForURL((url) => url.pathname === classPath);
  await row(page, name).waitFor();
}

/** A second tab of the same browser on the create screen, signed in by the shared session. */
async function secondTab(): Promise<Page> {
  const page = await phone.context.newPage();
  await page.goto(createPath);
  await heading(page, '강의 추가');
  return page;
}

/** Picks the file again on the row that waits for it. */
async function pickOnRow(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await row(page, name).getByRole('button', { name: '파일 다시 선택' }).click();
  await (await chooser).setFiles(video.path);
}

/** The class's lectures of each name, as the service lists them. */
async function lectureCounts(names: readonly string[]): Promise<number[]> {
  const { access_token: token } = await signInWithPhone(app.sandbox.issuer, teacher.phone);
  const reply = await fetch(`${app.sandbox.apiUrl}${lecturesPath}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  const { items } = (await reply.json()) as { items: { name: string }[] };
  return names.map((name) => items.filter((item) => item.name === name).length);
}

async function untilLectures(names: readonly string[]): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const counts = await lectureCounts(names);
    if (counts.every((count) => count >= 1)) break;
    if (Date.now() > deadline) throw new Error(`lectures of ${names.join(', ')}: ${counts}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test('two tabs each uploading: the stored list keeps both, a reload keeps its job, both lectures arrive once', async () => {
  const first = phone.page;
  await openCreateScreen(first, teacher.phone, createPath);
  await throttle(phone.context, first, 8 * MiB);
  await queueUpload(first, '첫째 탭 강의');
  const second = await secondTab();
  await throttle(phone.context, second, 8 * MiB);
  await queueUpload(second, '둘째 탭 강의');

  // Each tab's job is kept beside the other's.
  await waitInPage(first, `(${storedJobsInPage}).length === 2`, { timeout: 30_000, interval: 100 });
  expect((await storedJobs(first)).map((job) => job.name).sort()).toEqual([
    '둘째 탭 강의',
    '첫째 탭 강의',
  ]);

  // The first tab reloaded mid-upload has its job still, waiting for its file.
  await first.reload();
  await row(first, '첫째 탭 강의').getByText(needsFile).waitFor({ timeout: 60_000 });
  await pickOnRow(first, '첫째 탭 강의');

  await untilLectures(['첫째 탭 강의', '둘째 탭 강의']);
  // Settled (every row has ended and gone in both tabs): nothing registered twice.
  for (const page of [first, second]) {
    await waitInPage(page, `document.querySelectorAll('[data-testid="upload-job"]').length === 0`, {
      timeout: 120_000,
      interval: 100,
    });
  }
  expect(await lectureCounts(['첫째 탭 강의', '둘째 탭 강의'])).toEqual([1, 1]);
  await second.close();
});

test('a job running in one tab shows in another as running there, with neither re-pick nor cancel', async () => {
  const first = phone.page;
  await openCreateScreen(first, teacher.phone, createPath);
  await throttle(phone.context, first, 4 * MiB);
  await queueUpload(first, '다른 탭 강의');

  const second = await phone.context.newPage();
  await second.goto(classPath);
  const there = row(second, '다른 탭 강의');
  await there.getByText(/다른 탭에서 올리는 중/).waitFor({ timeout: 60_000 });
  expect(await there.getByRole('button', { name: '취소' }).count()).toBe(0);
  expect(await there.getByRole('button', { name: '파일 다시 선택' }).count()).toBe(0);

  // Once the owner is gone, the job is free to be taken up again here.
  await first.close();
  await there.getByText(needsFile).waitFor({ timeout: 60_000 });
  await pickOnRow(second, '다른 탭 강의');
  await untilLectures(['다른 탭 강의']);
  expect(await lectureCounts(['다른 탭 강의'])).toEqual([1]);
  await second.close();
});

test('a malformed entry in the stored list is dropped alone: the good job beside it goes on', async () => {
  const page = phone.page;
  await openCreateScreen(page, teacher.phone, createPath);
  await throttle(phone.context, page, 8 * MiB);
  await queueUpload(page, '살아남는 강의');
  await waitInPage(page, `(${storedJobsInPage}).length === 1`, { timeout: 30_000, interval: 100 });
  // The shipped build kept the list whole under the account's key; a damaged store, or another
  // version of the app, left entries there that this one cannot read.
  await page.evaluate(`(() => {
    const jobs = ${storedJobsInPage};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(${JSON.stringify(`${storeKey}/`)})) localStorage.removeItem(key);
    }
    localStorage.setItem(${JSON.stringify(storeKey)}, JSON.stringify([{ id: 5 }, 'junk', null, ...jobs]));
  })()`);
  await page.reload();
  await row(page, '살아남는 강의').getByText(needsFile).waitFor({ timeout: 60_000 });
  expect(await page.getByTestId('upload-job').filter({ visible: true }).count()).toBe(1);
  await pickOnRow(page, '살아남는 강의');
  await visibleText(page, created).waitFor({ timeout: 120_000 });
  expect(await lectureCounts(['살아남는 강의'])).toEqual([1]);
});

test('a 503 on the registration after the last byte: the job tries again and the lecture arrives once', async () => {
  const page = phone.page;
  let refused = 0;
  await phone.context.route(`${app.sandbox.apiUrl}${lecturesPath}`, async (route) => {
    if (route.request().method() === 'POST' && refused === 0) {
      refused += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ error: 'unavailable', message: 'try later' }),
      });
      return;
    }
    await route.continue();
  });
  await openCreateScreen(page, teacher.phone, createPath);
  await queueUpload(page, '다시 등록한 강의');
  await visibleText(page, created).waitFor({ timeout: 120_000 });
  expect(refused).toBe(1);
  expect(await lectureCounts(['다시 등록한 강의'])).toEqual([1]);
});
