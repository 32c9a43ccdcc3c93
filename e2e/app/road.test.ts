/**
 * The app's typical road in Chromium against the sandbox, as one teacher goes it in one sitting:
 * sign-in, the class, a lecture created by uploading a video, its chip reaching "비공개 · 검토 전", the
 * lecture played and published, two questions to its chatbot and a refusal, the conversation
 * still there after leaving the chat, and gone after signing out and in again.
 */
import type { Page } from 'playwright-core';
import { waitInPage } from '../lib/waitInPage';
import { writeSampleVideo } from '../lib/sampleVideo';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  openAccountMenu,
  phonePerTest,
  signIn,
  visibleText,
  waitForLoginScreen,
} from './steps';

jest.setTimeout(300_000);

const className = '고1 수학 A반';
const classesPath = '/academy/a-1/classes';
const lectureName = '4월 이차함수 복습';

let app: WebApp;
let phone: Phone;

phonePerTest('road', {}, (a, p) => {
  app = a;
  phone = p;
});

let videoPath: string;

/** 60 MiB: two PATCHes of the upload chunk. */
beforeAll(async () => {
  videoPath = (await writeSampleVideo('road', '4월 수업.mp4', 60)).path;
});

async function heading(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole('heading', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .waitFor();
}

const back = (page: Page) => page.getByRole('button', { name: '뒤로' }).filter({ visible: true });

/** The teacher has one academy: the app opens its class list by itself after sign-in. */
async function signInAsTeacher(page: Page): Promise<void> {
  await signIn(page, accounts.teacher.phone);
  await page.waitForURL((url) => url.pathname === classesPath);
  await visibleText(page, className).waitFor();
}

async function openClass(page: Page): Promise<void> {
  await visibleText(page, className).click();
  await page.waitForURL((url) => url.pathname === '/class/c-1');
  await heading(page, className);
  await visibleText(page, '강의 추가').waitFor();
}

/** The lecture's card on the class's list (its name, date and status chip). */
const lectureCard = (page: Page) =>
  page.getByRole('button', { name: new RegExp(lectureName) }).filter({ visible: true });

async function openLecture(page: Page): Promise<string> {
  await lectureCard(page).first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/lecture/'));
  // The title bar shows the typed name isolated from the text around it.
  await heading(page, `\u2068${lectureName}\u2069`);
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
}

const chatField = (page: Page) => page.getByTestId('chat-input');
const bubbles = (page: Page) => page.locator('[data-testid^="chat-bubble-"]');

/** Sends a question; resolves once the conversation shows `count` bubbles and nothing awaited. */
async function ask(page: Page, question: string, count: number): Promise<void> {
  await chatField(page).fill(question);
  await page.getByRole('button', { name: '보내기' }).click();
  await bubbles(page)
    .nth(count - 1)
    .waitFor();
  await page.getByLabel('답변을 기다리는 중').waitFor({ state: 'detached' });
  expect(await bubbles(page).count()).toBe(count);
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '이 강의 AI에게 질문하기' }).click();
  // The name isolated, so that nothing in it reorders the words after it.
  await heading(page, `\u2068${lectureName}\u2069 · AI 챗봇`);
}

/** The bubbles' kinds in order ("question", "answer", "notice"), from their test ids. */
async function bubbleKinds(page: Page): Promise<string[]> {
  const ids = await bubbles(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => id.replace('chat-bubble-', ''));
}

type ChatRequest = { question: string; chat_history: { role: string; content: string }[] };

async function chatRequests(lectureId: string): Promise<(ChatRequest & { status: number })[]> {
  const log = await app.sandbox.control.requestLog('api');
  return log
    .filter((entry) => entry.method === 'POST' && entry.path === `/v1/lectures/${lectureId}/chat`)
    .map((entry) => ({ ...(entry.json as ChatRequest), status: entry.status }));
}

/** Steps back with the app's arrow until `path` shows. */
async function backTo(page: Page, path: string): Promise<void> {
  for (let steps = 0; new URL(page.url()).pathname !== path; steps += 1) {
    if (steps === 5) throw new Error(`did not come back to ${path}`);
    const before = new URL(page.url()).pathname;
    await back(page).first().click();
    await page.waitForURL((url) => url.pathname !== before);
  }
}

test('sign-in, upload, review, publish, chat and sign-out: the whole road', async () => {
  // Short pipeline steps: the new lecture is under review within seconds of its upload.
  await app.sandbox.control.setLectureStepMs(1_000);
  const { page } = phone;

  await signInAsTeacher(page);
  await screenshots(page, 'road-1-classes');
  await openClass(page);
  await screenshots(page, 'road-2-class');

  await page.getByRole('button', { name: '강의 추가' }).click();
  // Opened from the class, the screen names it.
  await heading(page, `\u2068${className}\u2069 · 강의 추가`);
  await page.getByTestId('lecture-name').fill(lectureName);
  await page.getByText('영상 업로드', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('갤러리에서 영상 선택', { exact: true }).click();
  await (await chooser).setFiles(videoPath);
  await visibleText(page, '4월 수업.mp4').waitFor();
  await screenshots(page, 'road-3-create');
  await page.getByRole('button', { name: '강의 등록' }).click();
  await visibleText(page, '강의가 등록됐어요. AI 분석이 끝나면 결과가 표시됩니다.').waitFor({
    timeout: 120_000,
  });
  await page.waitForURL((url) => url.pathname === '/class/c-1');

  // The list reloads by itself every 20 s while lectures are in the pipeline; the pipeline's
  // three steps take a few seconds, so the chip reaches review within a couple of reloads.
  await lectureCard(page).first().waitFor();
  await lectureCard(page)
    .filter({ hasText: '비공개 · 검토 전' })
    .first()
    .waitFor({ timeout: 90_000 });
  // The newest lecture may sit below the fold: bring its card into the screenshot.
  await lectureCard(page).first().scrollIntoViewIfNeeded();
  await afterFrames(page, 300);
  await screenshots(page, 'road-4-reviewing');

  const lectureId = await openLecture(page);
  await page.getByTestId('video-surface').waitFor();
  await page.getByRole('button', { name: '재생', exact: true }).first().click();
  await waitInPage(
    page,
    `(() => { const v = document.querySelector('video'); return v !== null && v.currentTime > 0.5 && !v.paused; })()`,
  );
  await screenshots(page, 'road-5-playing');

  await page.getByRole('button', { name: '공개하기, 현재 비공개', exact: true }).click();
  await visibleText(page, '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.').waitFor();
  await page.getByRole('button', { name: '비공개로 전환하기, 현재 공개중', exact: true }).waitFor();
  await screenshots(page, 'road-6-published');

  await openChat(page);
  await visibleText(page, '강의 내용에 대해 무엇이든 물어보세요.').waitFor();
  await ask(page, '이 강의의 핵심이 뭐예요?', 2);
  await page.getByTestId('chat-bubble-answer').first().waitFor();
  await ask(page, '예시를 하나 더 들어 주세요', 4);
  const requests = await chatRequests(lectureId);
  expect(
    requests.map((r) => [r.status, r.question, r.chat_history.map((turn) => turn.role)]),
  ).toEqual([
    [200, '이 강의의 핵심이 뭐예요?', []],
    [200, '예시를 하나 더 들어 주세요', ['user', 'assistant']],
  ]);
  expect(requests[1]?.chat_history[0]?.content).toBe('이 강의의 핵심이 뭐예요?');
  expect(requests[1]?.chat_history[1]?.content).toEqual(expect.stringMatching(/\S/));
  await afterFrames(page, 300);
  await screenshots(page, 'road-7-chat');

  await app.sandbox.control.failNextChat('chat_unavailable');
  await ask(page, '숙제는 뭐예요?', 6);
  await visibleText(page, '이 강의에서는 챗봇을 쓸 수 없어요.').waitFor();
  const conversation = await bubbleKinds(page);
  expect(conversation.at(-1)).toBe('notice');
  await afterFrames(page, 300);
  await screenshots(page, 'road-8-refusal');

  // Leaving the chat and coming back finds the same conversation.
  await backTo(page, `/lecture/${lectureId}`);
  await heading(page, `\u2068${lectureName}\u2069`);
  await openChat(page);
  await bubbles(page)
    .nth(conversation.length - 1)
    .waitFor();
  expect(await bubbleKinds(page)).toEqual(conversation);
  await visibleText(page, '숙제는 뭐예요?').waitFor();
  await screenshots(page, 'road-9-chat-again');

  // Back to the academy list, where the account menu signs out.
  await backTo(page, '/');
  await visibleText(page, '내 기관').waitFor();
  await openAccountMenu(page);
  await page.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(page);
  await screenshots(page, 'road-10-signed-out');

  // The same teacher again: the lecture stays, its conversation does not.
  await signInAsTeacher(page);
  await openClass(page);
  await lectureCard(page).first().waitFor();
  await openLecture(page);
  await page.getByRole('button', { name: '비공개로 전환하기, 현재 공개중', exact: true }).waitFor();
  await openChat(page);
  await visibleText(page, '강의 내용에 대해 무엇이든 물어보세요.').waitFor();
  expect(await bubbles(page).count()).toBe(0);
  await screenshots(page, 'road-11-chat-empty');
});
