/**
 * Lecture authoring in Chromium against the sandbox: a generated video of three upload chunks
 * chosen through the page's file chooser, with its progress, and the lecture that waits for the
 * pipeline and then moves on; a YouTube lecture; the upload going on as a job of the app after
 * its page closed, with its row in the class, closing the page asking first, and its cancel; a
 * video dropped on the window from the desktop; a video shared into the app through the
 * development build's test hook.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { signInWithPhone } from '@kelbo/sandbox/testing';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  chooseVideo as chooseVideoOf,
  heading,
  openCreateScreen as openCreateScreenOf,
  phonePerTest,
  seenProgress,
  signIn,
  visibleText,
  waitForAcademyList,
  watchProgress,
} from './steps';

jest.setTimeout(240_000);

const MiB = 1 << 20;
const created = '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.';
const createPath = '/class/c-1/lecture/new';

let app: WebApp;
let phone: Phone;

phonePerTest('lectureCreate', {}, (a, p) => {
  app = a;
  phone = p;
});

let video: SampleVideo;

/** 110 MiB: three PATCHes of the 50 MiB upload chunk. */
beforeAll(async () => {
  video = await writeSampleVideo('lecture-create', '3월 수업.mp4', 110);
});

type Lecture = { id: string; name: string; date: string; status: string };

/** Access tokens of this test's own sign-ins, by phone number. */
const tokensOf = new Map<string, Promise<string>>();
beforeEach(() => tokensOf.clear());

/** The class's lectures as the service has them, read with a token of the account. */
async function lecturesOf(phoneNumber: string, classId: string): Promise<Lecture[]> {
  let token = tokensOf.get(phoneNumber);
  if (token === undefined) {
    token = signInWithPhone(app.sandbox.issuer, phoneNumber).then((t) => t.access_token);
    tokensOf.set(phoneNumber, token);
  }
  const reply = await fetch(`${app.sandbox.apiUrl}/v1/classes/${classId}/lectures`, {
    headers: { Authorization: `Bearer ${await token}` },
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { items: Lecture[] }).items;
}

async function lectureNamed(phoneNumber: string, classId: string, name: string): Promise<Lecture> {
  const found = (await lecturesOf(phoneNumber, classId)).find((item) => item.name === name);
  if (found === undefined) throw new Error(`no lecture named ${name}`);
  return found;
}

/** The page's own calendar: its year, zero-based month and day of today. */
async function pageToday(page: Page): Promise<[number, number, number]> {
  return (await page.evaluate(
    '[new Date().getFullYear(), new Date().getMonth(), new Date().getDate()]',
  )) as [number, number, number];
}

const two = (n: number) => String(n).padStart(2, '0');

const chooseVideo = (page: Page) => chooseVideoOf(page, video);
const openCreateScreen = (page: Page, phoneNumber: string) =>
  openCreateScreenOf(page, phoneNumber, createPath);

test('a video of three chunks goes up with its progress; its lecture waits, then moves on', async () => {
  // Long enough to see the lecture wait before it moves on, also on a busy machine.
  await app.sandbox.control.setLectureStepMs(12_000);
  const { page } = phone;
  await openCreateScreen(page, accounts.teacher.phone);
  await page.getByTestId('lecture-name').fill('3월 모의고사 풀이');

  const [year, month, today] = await pageToday(page);
  const day = today === 15 ? 14 : 15;
  await page.getByRole('button', { name: /^강의 날짜/ }).click();
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-${day}`).click();
  await screenshots(page, 'lecture-create-date-picker');
  await page.getByTestId('react-native-paper-dates-save').click();
  const chosenDay = `${year}.${two(month + 1)}.${two(day)}`;
  await visibleText(page, chosenDay).waitFor();

  await chooseVideo(page);
  await screenshots(page, 'lecture-create-file');
  await watchProgress(page);
  await page.getByRole('button', { name: '강의 등록' }).click();
  // The page closes at once onto the class; the upload goes on in its row there.
  await page.waitForURL((url) => url.pathname !== createPath);
  await visibleText(page, created).waitFor({ timeout: 120_000 });

  const seen = await seenProgress(page);
  expect(seen[0]).toBe(0);
  expect(seen.at(-1)).toBe(100);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);

  // The host has every byte, sent in three PATCHes without the service's token.
  const patches = (await app.sandbox.control.requestLog('video')).filter(
    (entry) => entry.method === 'PATCH' && entry.status === 204,
  );
  expect(patches.map((entry) => Number(entry.uploadOffset) / MiB)).toEqual([0, 50, 100]);
  expect(patches.some((entry) => entry.hasAuthorization)).toBe(false);
  const videoId = patches[0]!.path.split('/').at(-1)!;
  expect(await app.sandbox.control.uploadStatus(videoId)).toMatchObject({
    complete: true,
    length: video.size,
    sha256: video.sha256,
  });

  // The lecture of the chosen day is in the pipeline and moves on by itself. Its upload was
  // complete before it was registered, so the host has nothing to wait for: the sandbox starts
  // it at transcoding.
  const lecture = await lectureNamed(accounts.teacher.phone, 'c-1', '3월 모의고사 풀이');
  const named = (await lecturesOf(accounts.teacher.phone, 'c-1')).filter(
    (item) => item.name === lecture.name,
  );
  expect(named).toHaveLength(1);
  expect(lecture.status).toBe('TRANSCODING');
  expect(lecture.date.slice(0, 10)).toBe(chosenDay.replaceAll('.', '-'));
  // Asked again until the pipeline's next step shows; the test's time limit ends a stuck one.
  let status = lecture.status;
  while (status === 'TRANSCODING') {
    await new Promise((done) => setTimeout(done, 500));
    status = (await lectureNamed(accounts.teacher.phone, 'c-1', lecture.name)).status;
  }
  expect(status).toBe('ANALYZING');
});

/**
 * Files dragged from the desktop, as the page gets them: a DataTransfer made in the page holding
 * a File of `size` zero bytes.
 */
async function draggedFile(page: Page, name: string, type: string, size: number) {
  return draggedFiles(page, [{ name, type, size }]);
}

/** Several files dragged together, in this order. */
async function draggedFiles(
  page: Page,
  files: readonly { name: string; type: string; size: number }[],
) {
  return page.evaluateHandle(`(() => {
    const transfer = new DataTransfer();
    for (const { name, type, size } of ${JSON.stringify(files)}) {
      transfer.items.add(new File([new Uint8Array(size)], name, { type }));
    }
    return transfer;
  })()`);
}

test('a video dropped on the window is chosen as a picked one and goes up; a picture is refused', async () => {
  const { page } = phone;
  await openCreateScreen(page, accounts.teacher.phone);
  await page.getByTestId('lecture-name').fill('끌어다 놓은 강의');
  const target = visibleText(page, '여기에 영상을 놓으세요');

  const picture = await draggedFile(page, '판서.png', 'image/png', 1024);
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: picture });
  await target.waitFor();
  await page.dispatchEvent('body', 'drop', { dataTransfer: picture });
  await visibleText(page, '영상 파일만 올릴 수 있어요.').waitFor();
  await target.waitFor({ state: 'hidden' });
  await page.getByTestId('lecture-link').waitFor();

  const size = 3 * MiB;
  const dropped = await draggedFile(page, '4월 수업.mp4', 'video/mp4', size);
  // Into the page and across one of its elements: the target stays until the drop.
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: dropped });
  await page.dispatchEvent('[data-testid="lecture-name"]', 'dragenter', { dataTransfer: dropped });
  await page.dispatchEvent('body', 'dragleave', { dataTransfer: dropped });
  await page.dispatchEvent('body', 'dragover', { dataTransfer: dropped });
  await target.waitFor();
  await screenshots(page, 'lecture-create-drop');
  await page.dispatchEvent('body', 'drop', { dataTransfer: dropped });
  await visibleText(page, '4월 수업.mp4').waitFor();
  await target.waitFor({ state: 'hidden' });
  // The upload source took the file: the link field has gone.
  expect(await page.getByTestId('lecture-link').count()).toBe(0);

  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, created).waitFor({ timeout: 120_000 });
  const upload = (await app.sandbox.control.requestLog('video')).find(
    (entry) => entry.method === 'PATCH' && entry.status === 204,
  );
  const videoId = upload!.path.split('/').at(-1)!;
  expect(await app.sandbox.control.uploadStatus(videoId)).toMatchObject({
    complete: true,
    length: size,
    sha256: createHash('sha256').update(Buffer.alloc(size)).digest('hex'),
  });
  // Registered after its upload was complete: it has nothing to wait for.
  const lecture = await lectureNamed(accounts.teacher.phone, 'c-1', '끌어다 놓은 강의');
  expect(lecture.status).not.toBe('PENDING');
});

test('a picked file that is no video is refused as a dropped one is; a drop of two takes the first video and says so', async () => {
  const { page } = phone;
  await openCreateScreen(page, accounts.teacher.phone);
  // The source switch says which source is chosen.
  await page.getByRole('radio', { name: 'YouTube 링크', checked: true }).waitFor();
  await page.getByText('영상 업로드', { exact: true }).click();
  await page.getByRole('radio', { name: '영상 업로드', checked: true }).waitFor();
  expect(await page.getByRole('radio', { name: 'YouTube 링크', checked: false }).count()).toBe(1);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('갤러리에서 영상 선택', { exact: true }).click();
  // The chooser's "all files" lets a picture through.
  await (
    await chooser
  ).setFiles({ name: '판서.png', mimeType: 'image/png', buffer: Buffer.alloc(64) });
  await visibleText(page, '영상 파일만 올릴 수 있어요.').waitFor();
  await visibleText(page, '갤러리에서 영상 선택').waitFor();

  // A Matroska file of no type the system knows, and a second video.
  const two = await draggedFiles(page, [
    { name: '보강.mkv', type: '', size: 1024 },
    { name: '5월 수업.mp4', type: 'video/mp4', size: 1024 },
  ]);
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: two });
  await page.dispatchEvent('body', 'drop', { dataTransfer: two });
  await visibleText(page, '영상은 한 번에 하나만 올릴 수 있어요. 고른 영상: 보강.mkv').waitFor();
  await visibleText(page, '보강.mkv').waitFor();
  expect(await page.getByText('5월 수업.mp4').count()).toBe(0);
});

test("a YouTube lecture is registered with today's date", async () => {
  const { page } = phone;
  await openCreateScreen(page, accounts.teacher.phone);
  await screenshots(page, 'lecture-create-youtube');
  await page.getByRole('button', { name: '강의 등록' }).click();
  // No name: told under the field, before anything else.
  await visibleText(page, '강의 이름을 입력해주세요.').waitFor();
  expect(await page.getByText('YouTube 링크를 입력해주세요.').count()).toBe(0);
  await page.getByTestId('lecture-name').fill('유튜브 특강');
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, 'YouTube 링크를 입력해주세요.').waitFor();
  // A link that is no video's address is told before it is sent.
  const lectureWrites = async () =>
    (await app.sandbox.control.requestLog('api')).filter(
      (r) => r.method === 'POST' && r.path === '/v1/classes/c-1/lectures',
    ).length;
  const sent = await lectureWrites();
  await page.getByTestId('lecture-link').fill('https://youtu.be/short');
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, 'YouTube 영상 주소가 아니에요. 영상의 링크를 붙여넣어 주세요.').waitFor();
  expect(await lectureWrites()).toBe(sent);
  // A refusal that a retry cannot fix says why; the form stays.
  await app.sandbox.control.failNext(1, {
    status: 422,
    body: { error: 'invalid_request', message: '' },
    method: 'POST',
    path: '/v1/classes/c-1/lectures',
  });
  // An address as people type it, without its scheme.
  await page.getByTestId('lecture-link').fill('youtu.be/dQw4w9WgXcQ');
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, '입력값을 다시 확인해주세요.').waitFor();
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, created).waitFor();

  const [year, month, day] = await pageToday(page);
  const lecture = await lectureNamed(accounts.teacher.phone, 'c-1', '유튜브 특강');
  expect(lecture.date.slice(0, 10)).toBe(`${year}-${two(month + 1)}-${two(day)}`);
  // A linked video has nothing to wait for: the service analyses it at once.
  expect(lecture.status).not.toBe('PENDING');
});

test('the create page closes at once onto the class, whose row shows the upload; closing the page asks first', async () => {
  const { page } = phone;
  // The lecture is never answered: the job stays busy after its upload.
  await app.sandbox.control.failNext(1, {
    stall: true,
    method: 'POST',
    path: '/v1/classes/c-1/lectures',
  });
  await openCreateScreen(page, accounts.teacher.phone);
  await page.getByTestId('lecture-name').fill('끝나지 않는 강의');
  await chooseVideo(page);
  await page.getByRole('button', { name: '강의 등록' }).click();
  await page.waitForURL((url) => url.pathname !== createPath);
  const row = page.getByTestId('upload-job').filter({ visible: true });
  await row.getByText('끝나지 않는 강의').waitFor();
  await row.getByText('강의를 등록하는 중').waitFor({ timeout: 120_000 });
  await screenshots(page, 'lecture-create-job-row');

  const dialog = page.waitForEvent('dialog');
  await page.evaluate('setTimeout(() => location.reload(), 0)');
  const asked = await dialog;
  expect(asked.type()).toBe('beforeunload');
  await asked.dismiss();
  await row.getByText('강의를 등록하는 중').waitFor();
});

test('a shared video becomes a lecture of the chosen class; the next share preselects it', async () => {
  await app.sandbox.control.setLectureStepMs(12_000);
  const { page, context } = phone;
  // The development build's test hook, asked for before the app loads.
  await context.addInitScript('globalThis.__kelboTestMode = true');
  await page.reload();
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);

  const share = async () => {
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'kelbo-test-share';
      document.body.appendChild(input);
    })()`);
    await page.setInputFiles('#kelbo-test-share', video.path);
    await page.evaluate(`(() => {
      const input = document.getElementById('kelbo-test-share');
      globalThis.__kelboTestShare(input.files[0]);
      input.remove();
    })()`);
    await page.waitForURL((url) => url.pathname === '/share-upload');
    await heading(page, '강의 업로드');
  };

  await share();
  await visibleText(page, '3월 수업.mp4').waitFor();
  await visibleText(page, '공유된 영상').waitFor();
  // Two academies and nothing stored: the user chooses, and the lone class comes with it.
  const upload = page.getByRole('button', { name: '업로드', exact: true });
  await page.getByTestId('share-title').fill('체육대회');
  expect(await upload.isDisabled()).toBe(true);
  await afterFrames(page, 300);
  await page.getByRole('button', { name: '기관', exact: true }).click();
  await page.getByRole('menuitem', { name: '켈보 영어교실' }).click();
  await page.getByRole('button', { name: '클래스 초등 영어 파닉스' }).waitFor();
  await screenshots(page, 'share-upload');
  await upload.click();
  // The share page goes to the class at once; the upload goes on in its row there.
  await page.waitForURL((url) => url.pathname === '/class/c-4');
  await page.getByTestId('upload-job').filter({ visible: true }).getByText('체육대회').waitFor();
  await visibleText(page, created).waitFor({ timeout: 120_000 });
  expect((await lectureNamed(accounts.owner.phone, 'c-4', '체육대회')).status).toBe('TRANSCODING');

  await share();
  await page.getByRole('button', { name: '기관 켈보 영어교실' }).waitFor();
  await page.getByRole('button', { name: '클래스 초등 영어 파닉스' }).waitFor();
  await screenshots(page, 'share-upload-restored');
});

test('a cancelled upload leaves no lecture, and the host drops what it held', async () => {
  const { page } = phone;
  await openCreateScreen(page, accounts.teacher.phone);
  await page.getByTestId('lecture-name').fill('취소할 강의');
  await chooseVideo(page);
  await page.getByRole('button', { name: '강의 등록' }).click();
  const row = page.getByTestId('upload-job').filter({ visible: true });
  await row.getByText('취소할 강의').waitFor();
  // The row's button, not hidden under the lecture below it.
  await row.getByRole('button', { name: '취소', exact: true }).click();
  await page.getByText('업로드 취소', { exact: true }).filter({ visible: true }).click();
  await row.waitFor({ state: 'detached' });
  // Asked until the termination arrives: the row goes before the host is told.
  const videoRequests = () => app.sandbox.control.requestLog('video');
  while (!(await videoRequests()).some((entry) => entry.method === 'DELETE')) {
    await new Promise((done) => setTimeout(done, 200));
  }
  await afterFrames(page, 30);
  const log = await videoRequests();
  expect(log.filter((entry) => entry.method === 'DELETE')).toHaveLength(1);
  // Nothing is sent after the termination, and no lecture is registered.
  expect(log.at(-1)?.method).toBe('DELETE');
  const names = (await lecturesOf(accounts.teacher.phone, 'c-1')).map((item) => item.name);
  expect(names).not.toContain('취소할 강의');
});
