/**
 * The chatbot of a lecture in Chromium against the sandbox: questions with their history, answers
 * with typeset math, and the notices of the chatbot's refusals.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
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

phonePerTest('chat', {}, (a, p) => {
  app = a;
  phone = p;
});

// 1강 of 고1 수학 A반: analysed, in a class with the chatbot on.
const lectureId = 'l-1';
const chatPath = `/lecture/${lectureId}/chat`;

type ChatRequest = { question: string; chat_history: { role: string; content: string }[] };

/** What the sandbox's chatbot was asked, in order: each question with the history sent. */
async function chatRequests(): Promise<(ChatRequest & { status: number })[]> {
  const log = await app.sandbox.control.requestLog('api');
  return log
    .filter((entry) => entry.method === 'POST' && entry.path === `/v1/lectures/${lectureId}/chat`)
    .map((entry) => ({ ...(entry.json as ChatRequest), status: entry.status }));
}

/** Signs in on the way to the chat's address, which opens once the session is there. */
async function openChatByAddress(page: Page): Promise<void> {
  await page.goto(chatPath);
  await page.waitForURL((url) => url.pathname === '/login');
  await signIn(page, accounts.owner.phone);
  await page.waitForURL((url) => url.pathname === chatPath);
  // Opened by its address, no lecture name came along: it comes from the lecture itself.
  await page
    .getByRole('heading', { name: '\u20681강. 이차방정식의 뜻\u2069 · AI 챗봇', exact: true })
    .waitFor();
}

const field = (page: Page) => page.getByTestId('chat-input');

/** Sends with the send button; resolves once the question's request has ended. */
async function askWithButton(page: Page, question: string, bubbles: number): Promise<void> {
  await field(page).fill(question);
  await page.getByRole('button', { name: '보내기' }).click();
  await waitForBubbles(page, bubbles);
}

/** Sends with the keyboard's send key. */
async function askWithKey(page: Page, question: string, bubbles: number): Promise<void> {
  await field(page).fill(question);
  await field(page).press('Enter');
  await waitForBubbles(page, bubbles);
}

/** Waits until the conversation shows this many bubbles and no answer is awaited. */
async function waitForBubbles(page: Page, count: number): Promise<void> {
  await page
    .locator('[data-testid^="chat-bubble-"]')
    .nth(count - 1)
    .waitFor();
  await page.getByLabel('답변을 기다리는 중').waitFor({ state: 'detached' });
  expect(await page.locator('[data-testid^="chat-bubble-"]').count()).toBe(count);
}

test('an answer with typeset math, then a second question that carries the first turn', async () => {
  const { page } = phone;
  await openChatByAddress(page);
  await visibleText(page, '강의 내용에 대해 무엇이든 물어보세요.').waitFor();
  expect(await field(page).getAttribute('placeholder')).toBe('질문을 입력하세요');
  expect(await field(page).getAttribute('enterkeyhint')).toBe('send');
  // Screen readers hear each answer as it arrives.
  expect(await page.getByTestId('chat-messages').getAttribute('aria-live')).toBe('polite');
  await screenshots(page, 'chat-empty');

  await askWithButton(page, '  판별식이 뭐예요?  ', 2);
  expect(await field(page).inputValue()).toBe('');
  await visibleText(page, '판별식이 뭐예요?').waitFor();
  const answer = page.getByTestId('chat-bubble-answer');
  // The sandbox quotes the span at 07:30 and its formula, written \[ … \]: typeset, never raw.
  await answer.getByText('07:30').waitFor();
  expect(await answer.locator('[data-testid="markdown-math-block"] svg').count()).toBeGreaterThan(
    0,
  );
  expect(await answer.getByRole('img', { name: 'D = b^2 - 4ac' }).count()).toBeGreaterThan(0);
  expect(await answer.innerText()).not.toMatch(/\\\[|\\\(|\$/);
  await screenshots(page, 'chat-answer');

  await askWithKey(page, '좀 더 자세히 알려 주세요', 4);
  const requests = await chatRequests();
  expect(
    requests.map((r) => [r.status, r.question, r.chat_history.map((turn) => turn.role)]),
  ).toEqual([
    [200, '판별식이 뭐예요?', []],
    [200, '좀 더 자세히 알려 주세요', ['user', 'assistant']],
  ]);
  const [question, reply] = requests[1]?.chat_history ?? [];
  expect(question?.content).toBe('판별식이 뭐예요?');
  // The answer goes back as the service wrote it, Markdown and math delimiters included.
  expect(reply?.content).toMatch(/\*\*07:30\*\*[\s\S]*\\\[ D = b\^2 - 4ac \\\]/);
  await afterFrames(page, 300);
  await screenshots(page, 'chat-second-answer');
});

test("the chatbot's refusals show as notices that are never sent back", async () => {
  const { page } = phone;
  await openChatByAddress(page);

  await app.sandbox.control.failNextChat('chat_disabled');
  await askWithButton(page, '근의 공식은요?', 2);
  await visibleText(page, '이 클래스는 챗봇이 꺼져 있어요.').waitFor();

  await app.sandbox.control.failNextChat('chat_unavailable');
  await askWithKey(page, '인수분해는요?', 4);
  await visibleText(page, '이 강의에서는 챗봇을 쓸 수 없어요.').waitFor();
  expect(await page.getByTestId('chat-bubble-notice').count()).toBe(2);
  await screenshots(page, 'chat-refusals');

  await askWithButton(page, '판별식', 6);
  await page.getByTestId('chat-bubble-answer').waitFor();
  const requests = await chatRequests();
  expect(requests.map((r) => [r.status, r.question])).toEqual([
    [409, '근의 공식은요?'],
    [409, '인수분해는요?'],
    [200, '판별식'],
  ]);
  // The refused questions stay in the history, their notices do not.
  expect(requests[2]?.chat_history).toEqual([
    { role: 'user', content: '근의 공식은요?' },
    { role: 'user', content: '인수분해는요?' },
  ]);
});

test('a long conversation keeps answering, and the field takes no question longer than the service does', async () => {
  const { page } = phone;
  await openChatByAddress(page);
  // 26 questions fill the 50 turns of history the service takes; the 27th would pass them.
  for (let i = 1; i <= 27; i++) await askWithKey(page, `판별식 ${i}`, 2 * i);
  expect(await page.getByTestId('chat-bubble-notice').count()).toBe(0);

  // Typed past the limit, the field keeps 4,000 characters and shows its count.
  await field(page).fill(`근의 공식 ${'가'.repeat(4100)}`);
  expect([...(await field(page).inputValue())]).toHaveLength(4000);
  expect(await page.getByTestId('chat-count').innerText()).toBe('4,000 / 4,000');
  await field(page).press('Enter');
  await waitForBubbles(page, 56);
  await askWithButton(page, '판별식 다시', 58);
  expect(await page.getByTestId('chat-bubble-notice').count()).toBe(0);

  const requests = await chatRequests();
  expect(requests.map((r) => r.status)).toEqual(requests.map(() => 200));
  expect(requests.map((r) => r.chat_history.length)).toEqual([
    ...Array.from({ length: 26 }, (_, i) => 2 * i),
    50,
    50,
    50,
  ]);
  // The most recent turns, starting on a question: the oldest ones gave way.
  const last = requests[28]?.chat_history ?? [];
  expect(last.slice(0, 2).map((turn) => [turn.role, turn.content.slice(0, 6)])).toEqual([
    ['user', '판별식 4'],
    ['assistant', expect.any(String)],
  ]);
  expect(last.at(-2)?.content).toMatch(/^근의 공식 가+$/);
}, 300_000);

test('the question box grows; Shift+Enter breaks the line, Enter sends; the chat stays until sign-out', async () => {
  const { page } = phone;
  await openChatByAddress(page);
  const oneLine = (await field(page).boundingBox())?.height ?? 0;
  await field(page).fill('판별식이');
  await field(page).press('Shift+Enter');
  await field(page).pressSequentially('뭐예요?');
  await field(page).press('Shift+Enter');
  await field(page).pressSequentially('예를 들어 주세요.');
  expect(await field(page).inputValue()).toBe('판별식이\n뭐예요?\n예를 들어 주세요.');
  expect((await field(page).boundingBox())?.height ?? 0).toBeGreaterThan(oneLine);
  await screenshots(page, 'chat-three-lines');
  await field(page).press('Enter');
  await waitForBubbles(page, 2);
  expect((await chatRequests()).map((r) => r.question)).toEqual([
    '판별식이\n뭐예요?\n예를 들어 주세요.',
  ]);

  // A reload shows the conversation again, asking nothing.
  await page.reload();
  await waitForBubbles(page, 2);
  expect(await chatRequests()).toHaveLength(1);

  // Signed out and in again, it is gone.
  await page.goto('/');
  await openAccountMenu(page);
  await page.getByRole('menuitem', { name: '로그아웃' }).click();
  await waitForLoginScreen(page);
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto(chatPath);
  await visibleText(page, '강의 내용에 대해 무엇이든 물어보세요.').waitFor();
  expect(await page.locator('[data-testid^="chat-bubble-"]').count()).toBe(0);
});
