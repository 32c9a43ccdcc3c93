/**
 * Uploads that are cut and go on, in Chromium against the sandbox: the network going away in
 * the middle of a chunk (the job waits for it, then resumes from the host's offset), and the page
 * reloaded in the middle of a chunk (the job waits for its file, picked again on its row or on
 * the create screen). Each ends with every byte at the host and its lecture registered once.
 */
import { copyFile, mkdir, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { type LoggedVideoRequest, signInWithPhone } from '@kelbo/sandbox/testing';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import type { Phone, WebApp } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  chooseVideo,
  heading,
  openCreateScreen,
  openInPage,
  phonePerTest,
  seenProgress,
  visibleText,
  watchProgress,
} from './steps';

jest.setTimeout(300_000);

const MiB = 1 << 20;
const classId = 'c-1';
const classPath = `/class/${classId}`;
const createPath = `${classPath}/lecture/new`;
const created = '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.';
const waitingForNetwork = '네트워크 연결을 기다리는 중';
const needsFile = '파일을 다시 선택하면 이어서 올립니다';
const teacher = accounts.teacher;

let app: WebApp;
let phone: Phone;

phonePerTest('uploadResume', {}, (a, p) => {
  app = a;
  phone = p;
});

let video: SampleVideo;
/** The same bytes under the same name, changed at another time: another file to the app. */
let lookalike: string;

/** 120 MiB: PATCHes of 50, 50 and 20 MiB. */
beforeAll(async () => {
  video = await writeSampleVideo('upload-resume', '4월 수업.mp4', 120);
  lookalike = join(dirname(video.path), 'lookalike', '4월 수업.mp4');
  await mkdir(dirname(lookalike), { recursive: true });
  await copyFile(video.path, lookalike);
  await utimes(lookalike, new Date(2020, 0, 1), new Date(2020, 0, 1));
});

/**
 * The page's network through DevTools' emulation: cut (`navigator.onLine` false, the browser's
 * "offline" and "online" events, no request or reply passes), or up with what the page sends
 * slowed to `uploadBytesPerSecond`, so that a chunk is still on its way when the test cuts it.
 * One session holds both: Chromium applies the conditions of only one session to the requests,
 * so Playwright's own `setOffline` beside a throttling session leaves the requests alone.
 */
async function setNetwork(
  cdp: CDPSession,
  conditions: { offline: boolean; uploadBytesPerSecond?: number },
): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: conditions.offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: conditions.uploadBytesPerSecond ?? -1,
  });
}

/** Waits until the upload's row says at least `percent`. */
async function untilRowShows(page: Page, percent: number): Promise<void> {
  await waitInPage(
    page,
    `(() => {
      const row = document.querySelector('[data-testid="upload-job"]');
      const match = row && row.innerText.match(/업로드 중\\.\\.\\. (\\d+)%/);
      return match !== null && Number(match[1]) >= ${percent};
    })()`,
    { timeout: 120_000, interval: 100 },
  );
}

/** The uploads' requests the host saw, PATCH and HEAD only (no preflights), in arrival order. */
async function tusRequests(): Promise<LoggedVideoRequest[]> {
  return (await app.sandbox.control.requestLog('video')).filter(
    (entry) => entry.method === 'PATCH' || entry.method === 'HEAD',
  );
}

/** The jobs as the page keeps them in its storage for the signed-in teacher. */
async function storedJobs(page: Page): Promise<{ offset: number; videoId: string | null }[]> {
  // Each job is kept under a key of its own, beside the account's list name.
  const list = `uploadJobs.${teacher.id}/`;
  return (await page.evaluate(
    `Object.keys(localStorage).filter((key) => key.startsWith(${JSON.stringify(list)}))
      .map((key) => JSON.parse(localStorage.getItem(key)))`,
  )) as { offset: number; videoId: string | null }[];
}

/**
 * The resume's requests: a HEAD first, then a PATCH from the offset the host last answered to a
 * HEAD before it, which is at least what the host held when the test read it (the cut chunk's
 * bytes may still have been arriving then, and a HEAD whose answer the page did not get is
 * followed by another).
 */
function expectResumeAtAnsweredOffset(resumed: LoggedVideoRequest[], heldBefore: number): void {
  expect(resumed[0]).toMatchObject({ method: 'HEAD', status: 200 });
  const patchAt = resumed.findIndex((entry) => entry.method === 'PATCH');
  const heads = resumed.slice(0, patchAt).filter((entry) => entry.method === 'HEAD');
  const answered = heads.map((head) => Number(head.replyOffset));
  expect(answered.every((offset) => offset >= heldBefore)).toBe(true);
  expect(resumed[patchAt]).toMatchObject({ uploadOffset: String(answered.at(-1)), status: 204 });
}

/** Every byte at the host, the lecture registered once and listed once. */
async function expectOneCompleteLecture(videoId: string, name: string): Promise<void> {
  expect(await app.sandbox.control.uploadStatus(videoId)).toMatchObject({
    complete: true,
    length: video.size,
    sha256: video.sha256,
  });
  const registrations = (await app.sandbox.control.requestLog('api')).filter(
    (entry) => entry.method === 'POST' && entry.path === `/v1/classes/${classId}/lectures`,
  );
  expect(registrations).toHaveLength(1);
  const { access_token: token } = await signInWithPhone(app.sandbox.issuer, teacher.phone);
  const reply = await fetch(`${app.sandbox.apiUrl}/v1/classes/${classId}/lectures`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  const { items } = (await reply.json()) as { items: { name: string }[] };
  expect(items.filter((item) => item.name === name)).toHaveLength(1);
}

/** Names a lecture, chooses the video and registers it; the page closes onto the class. */
async function startUpload(page: Page, name: string): Promise<void> {
  await openCreateScreen(page, teacher.phone, createPath);
  await page.getByTestId('lecture-name').fill(name);
  await chooseVideo(page, video);
  await page.getByRole('button', { name: '강의 등록' }).click();
  await page.waitForURL((url) => url.pathname === classPath);
  await page.getByTestId('upload-job').filter({ visible: true }).getByText(name).waitFor();
}

test('an upload cut by the network going away waits for it, then goes on from the host’s offset', async () => {
  const { page, context } = phone;
  const cdp = await context.newCDPSession(page);
  const name = '끊긴 네트워크 강의';
  await setNetwork(cdp, { offline: false, uploadBytesPerSecond: 16 * MiB });
  await startUpload(page, name);
  await watchProgress(page);
  const row = page.getByTestId('upload-job').filter({ visible: true });

  // The first chunk is 42 % of the file: past 55 %, part of the second one has gone.
  await untilRowShows(page, 55);
  await setNetwork(cdp, { offline: true });
  await row.getByText(waitingForNetwork).waitFor({ timeout: 120_000 });

  const before = await tusRequests();
  const videoId = before[0]!.path.split('/').at(-1)!;
  const held = await app.sandbox.control.uploadStatus(videoId);
  // The page kept what the host confirmed (the first chunk at least); the host holds more, the
  // part of the cut chunk that arrived. The browser's "offline" ended the PATCH in flight at once
  // (Chromium's emulation would let it run on to its end), so the second chunk is not all there.
  const [job] = await storedJobs(page);
  expect(job!.offset).toBeGreaterThanOrEqual(50 * MiB);
  expect(held!.offset).toBeGreaterThanOrEqual(job!.offset);
  expect(held!.offset).toBeLessThan(100 * MiB);
  expect(held!.complete).toBe(false);

  await setNetwork(cdp, { offline: false });
  await visibleText(page, created).waitFor({ timeout: 180_000 });

  // Back online, the host is asked first, and the next PATCH starts where it stood.
  const after = (await tusRequests()).slice(before.length);
  expectResumeAtAnsweredOffset(after, held!.offset);
  expect(after.at(-1)).toMatchObject({ method: 'PATCH', status: 204 });
  await expectOneCompleteLecture(videoId, name);

  // The row's percentage never went back, through the wait and the resume.
  const seen = await seenProgress(page);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.at(-1)).toBe(100);
});

/** Picks a file on the waiting job's row. */
async function pickOnRowFile(page: Page, path: string): Promise<void> {
  const row = page.getByTestId('upload-job').filter({ visible: true });
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: '파일 다시 선택' }).click();
  await (await chooser).setFiles(path);
}

/**
 * Picks the file again on the waiting job's row, after a file of the same name and length but
 * another last change, which is refused: the job goes on waiting and nothing is sent.
 */
async function pickOnRow(page: Page): Promise<void> {
  const sent = (await tusRequests()).length;
  await pickOnRowFile(page, lookalike);
  // The refusal names the file the job waits for.
  await visibleText(
    page,
    "올리던 '4월 수업.mp4' 파일과 다른 파일이에요. 같은 파일을 선택해주세요.",
  ).waitFor();
  const row = page.getByTestId('upload-job').filter({ visible: true });
  await row.getByText(needsFile).waitFor();
  expect(await tusRequests()).toHaveLength(sent);
  await pickOnRowFile(page, video.path);
}

/** Picks the file again on the class's create screen, as for a new lecture. */
async function pickOnCreateScreen(page: Page, name: string): Promise<void> {
  await openInPage(page, createPath);
  await heading(page, '강의 추가');
  await page.getByText('영상 업로드', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('갤러리에서 영상 선택', { exact: true }).click();
  await (await chooser).setFiles(video.path);
  // The job goes on; the screen closes without a second lecture.
  await visibleText(page, `'${name}' 업로드를 이어서 올려요.`).waitFor();
  await page.waitForURL((url) => url.pathname === classPath);
}

test.each([
  ['on its row', '새로고침 강의 1', pickOnRow],
  ['on the create screen', '새로고침 강의 2', pickOnCreateScreen],
])(
  'an upload cut by a reload goes on from the host’s offset once its file is picked again %s',
  async (_where, name, pickAgain) => {
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await setNetwork(cdp, { offline: false, uploadBytesPerSecond: 16 * MiB });
    await startUpload(page, name);
    await untilRowShows(page, 55);

    // The page asks before it goes, and is let go.
    const dialog = page.waitForEvent('dialog');
    const reloaded = page.waitForEvent('load');
    await page.evaluate('setTimeout(() => location.reload(), 0)');
    const asked = await dialog;
    expect(asked.type()).toBe('beforeunload');
    await asked.accept();
    await reloaded;

    const row = page.getByTestId('upload-job').filter({ visible: true });
    await row.getByText(needsFile).waitFor({ timeout: 120_000 });
    await row.getByText(name).waitFor();
    // What the page kept: the first chunk, which the host confirmed.
    const [job] = await storedJobs(page);
    expect(job!.offset).toBe(50 * MiB);
    const videoId = job!.videoId!;
    const held = await app.sandbox.control.uploadStatus(videoId);
    expect(held!.offset).toBeGreaterThanOrEqual(job!.offset);
    expect(held!.complete).toBe(false);

    await setNetwork(cdp, { offline: false });
    const before = await tusRequests();
    await pickAgain(page, name);
    await visibleText(page, created).waitFor({ timeout: 180_000 });

    // The host is asked first; the next PATCH goes on from its offset, never from 0.
    const after = (await tusRequests()).slice(before.length);
    expectResumeAtAnsweredOffset(after, held!.offset);
    await expectOneCompleteLecture(videoId, name);
    expect(await storedJobs(page)).toEqual([]);
  },
);
