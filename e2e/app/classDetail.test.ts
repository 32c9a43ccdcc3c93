/**
 * The class screen in Chromium against the sandbox: the lectures with their status chips, which
 * advance by themselves while the service works, and the students, accepted, rejected and added.
 */
import type { Locator, Page } from 'playwright-core';
import { loopbackRequest, signInWithPhone } from '@kelbo/sandbox/testing';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  openSeededClass,
  phonePerTest,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(180_000);

let app: WebApp;
let phone: Phone;

phonePerTest('class-detail', {}, (a, p) => {
  app = a;
  phone = p;
});

const className = '고1 수학 A반';

/** The subtitle of the class's card on the class list. */
function classCounts(page: Page, text: string) {
  return visibleText(page, text);
}

test('the lectures show their status chips; the button follows the tabs, also when swiped', async () => {
  const { page } = phone;
  await openSeededClass(page);
  expect(await page.getByRole('heading', { name: className }).textContent()).toBe(className);
  for (const label of ['대기', '변환중', '분석중', '비공개 · 검토 전', '실패', '비공개']) {
    await visibleText(page, label).first().waitFor();
  }
  await visibleText(page, '강의 추가').waitFor();
  await screenshots(page, 'class-detail-lectures');

  // A swipe to the left on the phone-sized page brings the students.
  const box = await page.locator('body').boundingBox();
  if (box === null) throw new Error('the page has no size');
  // Started on a lecture card: the drag moves the pager and does not open that lecture.
  const card = await visibleText(page, '1강. 이차방정식의 뜻').boundingBox();
  if (card === null) throw new Error('the first lecture card has no size');
  await swipe(page, box.width * 0.85, box.width * 0.1, card.y + card.height / 2);
  await visibleText(page, '학생 추가').waitFor();
  expect(new URL(page.url()).pathname).toBe('/class/c-1');
  await settled(visibleText(page, '김민준'));
  expect(await visibleText(page, '강의 추가').count()).toBe(0);
  await afterFrames(page, 300);
  await screenshots(page, 'class-detail-students');

  await swipe(page, box.width * 0.15, box.width * 0.9, box.height * 0.3);
  await visibleText(page, '강의 추가').waitFor();
  await visibleText(page, '1강. 이차방정식의 뜻').waitFor();
});

/**
 * Waits until the element has stopped moving: the pager's page slides in with a spring whose
 * tail lasts seconds, and a drag or a click during it lands on a moving target.
 */
async function settled(locator: Locator): Promise<void> {
  const deadline = Date.now() + 20_000;
  let last = '';
  for (;;) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    if (Date.now() > deadline) throw new Error(`still moving: ${box}`);
    last = box;
    await afterFrames(locator.page(), 100);
  }
}

/** A horizontal drag with the mouse, in steps, as a finger would move. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
  }
  await page.mouse.up();
}

test('every waiting student is accepted at once, after the question, and the class list says so', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').click();
  await visibleText(page, className).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await page.getByRole('tab', { name: '학생' }).click();
  await visibleText(page, '가입 요청 2명').waitFor();
  await page.getByRole('button', { name: '가입 요청 2명 모두 승인' }).click();
  await visibleText(page, '가입을 요청한 학생 2명을 모두 승인할까요?').waitFor();
  await screenshots(page, 'class-detail-accept-all-dialog');
  await page.getByRole('button', { name: '승인', exact: true }).filter({ visible: true }).click();
  await visibleText(page, '2명을 승인했어요.').waitFor();
  await visibleText(page, '가입 요청 2명').waitFor({ state: 'detached' });
  await expectCount(page.getByRole('button', { name: / 승인$/ }).filter({ visible: true }), 0);
  await page.getByRole('button', { name: '뒤로' }).filter({ visible: true }).click();
  await classCounts(page, '강의 8 · 학생 5').waitFor();
});

test('accepting and rejecting students changes the class list; a student is added by phone', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await visibleText(page, '켈보 수학학원').click();
  await classCounts(page, '강의 8 · 학생 3 · 승인 대기 2').waitFor();
  await visibleText(page, className).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await page.getByRole('tab', { name: '학생' }).click();
  await visibleText(page, '김민준').waitFor();

  // Each row's buttons are named by the student they answer for; the dialog's own is "거절".
  // The rows' buttons, not the bar's "모두 승인".
  const accept = page
    .getByRole('button', { name: /^(?!가입 요청 ).* 승인$/ })
    .filter({ visible: true });
  const reject = page.getByRole('button', { name: / 거절$/ }).filter({ visible: true });
  const confirmReject = page
    .getByRole('button', { name: '거절', exact: true })
    .filter({ visible: true });
  expect(await accept.count()).toBe(2);
  await settled(accept.first());
  // 박지호 is the first pending student.
  await accept.first().click();
  await expectCount(accept, 1);
  await visibleText(page, '박지호').waitFor();

  // The other pending one, without a name: refused only after the confirmation.
  await reject.first().click();
  await visibleText(page, '학생 거절').waitFor();
  await visibleText(page, '이 학생의 가입 요청을 거절할까요? 목록에서 삭제됩니다.').waitFor();
  await screenshots(page, 'class-detail-reject-dialog');
  await confirmReject.click();
  await visibleText(page, '010-9999-0001').waitFor({ state: 'detached' });
  await expectCount(accept, 0);

  await page.getByRole('button', { name: '학생 추가' }).click();
  await visibleText(page, '전화번호 (숫자만)').first().waitFor();
  await page.getByTestId('create-dialog-primary').fill('01056781234');
  await page.getByRole('button', { name: '추가', exact: true }).click();
  // Typed as digits, shown grouped.
  await visibleText(page, '010-5678-1234').waitFor();

  await page.getByRole('button', { name: '뒤로' }).filter({ visible: true }).click();
  await page.waitForURL((url) => /^\/academy\/a-1\/classes$/.test(url.pathname));
  await classCounts(page, '강의 8 · 학생 5').waitFor();
  expect(await page.getByTestId('pending-badge').filter({ visible: true }).count()).toBe(0);
});

/** Waits until `locator` matches `count` elements (the list reloads after each write). */
async function expectCount(locator: Locator, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) throw new Error(`still ${await locator.count()}, not ${count}`);
    await afterFrames(locator.page(), 50);
  }
}

/**
 * Registers a lecture of the class through the API, as another device of the owner would, and
 * gives the upload URL whose last byte starts the service's pipeline.
 */
async function lectureThroughApi(name: string, bytes: number): Promise<string> {
  const { apiUrl, issuer } = app.sandbox;
  const tokens = await signInWithPhone(issuer, accounts.owner.phone);
  const post = async (path: string, body: unknown) => {
    const reply = await loopbackRequest(`${apiUrl}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(201);
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  const target = await post('/v1/uploads', { file_name: 'lesson.mp4', file_size_bytes: bytes });
  await post('/v1/classes/c-1/lectures', {
    name,
    date: '2026-04-02',
    cloudflare_video_id: target.cloudflare_video_id,
  });
  return String(target.upload_url);
}

async function sendWholeFile(uploadUrl: string, bytes: number): Promise<void> {
  const reply = await loopbackRequest(uploadUrl, {
    method: 'PATCH',
    headers: {
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': '0',
      'Content-Type': 'application/offset+octet-stream',
    },
    body: Buffer.alloc(bytes, 7),
  });
  expect(reply.status).toBe(204);
}

/** The status label the lecture's card shows now, or "" for none (the arrow). */
async function statusOf(page: Page, name: string): Promise<string> {
  const card = page.getByRole('button', { name: new RegExp(name) }).filter({ visible: true });
  const text = (await card.first().innerText()).split('\n').map((line) => line.trim());
  return labels.find((label) => text.includes(label)) ?? '';
}

const labels = ['대기', '변환중', '분석중', '비공개 · 검토 전', '실패', '비공개'];

test('a lecture registered elsewhere moves through the chips to "비공개 · 검토 전" with no user action', async () => {
  const { page } = phone;
  // Each pipeline step lasts long enough to be seen between two reloads, which run faster below.
  await app.sandbox.control.setLectureStepMs(3_000);
  const name = '7강. 새 강의';
  const bytes = 64 * 1024;
  const uploadUrl = await lectureThroughApi(name, bytes);
  // The page's timers run on a clock the test moves (the app reloads only 20 s after each list),
  // installed before the list arms its first timer.
  await page.clock.install();
  await openSeededClass(page);
  await visibleText(page, name).waitFor();
  expect(await statusOf(page, name)).toBe('대기');
  await sendWholeFile(uploadUrl, bytes);
  const seen = ['대기'];
  const deadline = Date.now() + 60_000;
  while (seen[seen.length - 1] !== '비공개 · 검토 전') {
    if (Date.now() > deadline) throw new Error(`stuck after ${seen.join(' → ')}`);
    await page.clock.runFor(20_500);
    await afterFrames(page, 300);
    const now = await statusOf(page, name);
    if (now !== seen[seen.length - 1]) seen.push(now);
  }
  expect(seen).toEqual(['대기', '변환중', '분석중', '비공개 · 검토 전']);
});
