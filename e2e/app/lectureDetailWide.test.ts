/**
 * The lecture detail screen in a desktop browser window: the player and the tabs stand side by
 * side under the title bar with its back arrow and publication button, the chat button under the
 * player, each column scrolling on its own; narrowing the window puts the tabs under the player
 * and a window as low as a phone turned sideways shows the video alone, with one player
 * throughout.
 */
import type { Locator, Page } from 'playwright-core';
import { desktopWindow, type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import { accounts, phonePerTest, signIn, visibleText, waitForAcademyList } from './steps';

jest.setTimeout(180_000);

let app: WebApp;
let window: Phone;

phonePerTest(
  'lecture-detail-wide',
  {},
  (a, p) => {
    app = a;
    window = p;
  },
  { window: desktopWindow(1280, 800) },
);

// Published, analysed, in a class with the chatbot.
const lecture = { id: 'l-1', name: '1강. 이차방정식의 뜻' };

async function openLecture(page: Page): Promise<void> {
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto(`${app.appOrigin}/lecture/${lecture.id}`);
  await heading(page).waitFor();
  await page.getByTestId('video-surface').filter({ visible: true }).waitFor();
}

function heading(page: Page): Locator {
  return page.getByRole('heading', { name: lecture.name }).filter({ visible: true });
}

function tabBar(page: Page): Locator {
  return page.getByRole('tablist').filter({ visible: true });
}

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return { x: found.x, y: found.y, right: found.x + found.width, bottom: found.y + found.height };
}

/** Waits until `condition`, an expression over the page's `video` element, holds. */
async function waitForVideo(page: Page, condition: string): Promise<void> {
  await waitInPage(
    page,
    `(() => { const video = document.querySelector('video'); return video !== null && (${condition}); })()`,
  );
}

const summaryScrollTop = `document.querySelector('[data-testid="summary-tab"]').scrollTop`;

test.each([
  [1280, 800],
  [1920, 1080],
])(
  'at %d×%d the player and the tabs stand side by side; the summary scrolls beside a still player; back goes to its class',
  async (width, height) => {
    const { page } = window;
    await page.setViewportSize({ width, height });
    await openLecture(page);
    const player = page.getByTestId('video-surface').filter({ visible: true });
    const tabs = tabBar(page);
    await tabs.getByRole('tab', { name: '요약' }).waitFor();
    await page.getByRole('button', { name: '공개중' }).filter({ visible: true }).waitFor();
    const chat = page.getByRole('button', { name: '이 강의 AI에게 질문하기' });
    await chat.filter({ visible: true }).waitFor();

    const playerBox = await box(player);
    const tabsBox = await box(tabs);
    const chatBox = await box(chat);
    const titleBox = await box(heading(page));
    // Both columns start under the title bar and share the window's height.
    expect(playerBox.right).toBeLessThanOrEqual(tabsBox.x + 1);
    expect(playerBox.y).toBeGreaterThanOrEqual(titleBox.bottom);
    expect(Math.abs(playerBox.y - tabsBox.y)).toBeLessThan(2);
    // The chat button sits under the player, in its column.
    expect(chatBox.y).toBeGreaterThanOrEqual(playerBox.bottom);
    expect(chatBox.right).toBeLessThanOrEqual(tabsBox.x + 1);
    // The page itself never scrolls: each column does.
    expect(
      await page.evaluate('document.scrollingElement.scrollHeight <= window.innerHeight'),
    ).toBe(true);
    await page
      .getByTestId('summary-tab')
      .filter({ visible: true })
      .getByText('구간별 요약')
      .waitFor();
    await screenshots(page, `lecture-detail-desktop-${width}`);

    await page.getByTestId('summary-tab').filter({ visible: true }).hover();
    await page.mouse.wheel(0, 400);
    await waitInPage(page, `${summaryScrollTop} > 0`);
    expect(await box(player)).toEqual(playerBox);
    expect(await box(tabs)).toEqual(tabsBox);
    expect(await page.evaluate('window.scrollY')).toBe(0);

    // Opened by its address, the lecture goes back to the class that holds it.
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();
    await page.waitForURL(`${app.appOrigin}/class/c-1`);
    await visibleText(page, '고1 수학 A반').waitFor();
  },
);

test('at a desk the keys drive the player beside the tabs: k, l, ← and >, m', async () => {
  const { page } = window;
  await openLecture(page);
  await tabBar(page).waitFor();
  await page.keyboard.press('k');
  await waitForVideo(page, '!video.paused && video.currentTime > 0.2');
  await page.keyboard.press('k');
  await waitForVideo(page, 'video.paused');
  await page.keyboard.press('l');
  await waitForVideo(page, 'video.currentTime > 9.5');
  await page.keyboard.press('ArrowLeft');
  await waitForVideo(page, 'video.currentTime < 1');
  await page.keyboard.press('>');
  await waitForVideo(page, 'Math.abs(video.playbackRate - 1.25) < 0.01');
  await page.keyboard.press('m');
  await waitForVideo(page, 'video.muted');
  // A key shows the controls as a tap does; the tabs stay beside the player throughout.
  await page.getByTestId('video-overlay').filter({ visible: true }).waitFor();
  expect((await box(tabBar(page))).x).toBeGreaterThan(
    (await box(page.getByTestId('video-surface').filter({ visible: true }))).x,
  );
});

test('the transcript beside the player moves it, with the line being played marked', async () => {
  const { page } = window;
  await openLecture(page);
  await tabBar(page).getByRole('tab', { name: '스크립트' }).click();
  const transcript = page.getByTestId('transcript-list').filter({ visible: true });
  await transcript.waitFor();
  const rows = transcript.getByRole('button');
  // The sample video is 10 s long: a later line's time lands on its end.
  await rows.filter({ hasText: '00:28' }).first().click();
  await waitForVideo(page, 'video.currentTime > 9.5');
  await rows.filter({ hasText: '00:00' }).first().click();
  await waitForVideo(page, 'video.currentTime < 1');
  await transcript.getByTestId('transcript-row-highlighted').filter({ hasText: '00:00' }).waitFor();
});

test('a narrower window puts the tabs under the player, a low one shows the video alone, with the same player', async () => {
  const { page } = window;
  await openLecture(page);
  await page.getByRole('button', { name: '10초 앞으로', exact: true }).first().click();
  await waitForVideo(page, 'video.currentTime > 9.5');

  await page.setViewportSize({ width: 800, height: 900 });
  const player = page.getByTestId('video-surface').filter({ visible: true });
  await player.waitFor();
  await tabBar(page).waitFor();
  expect((await box(tabBar(page))).y).toBeGreaterThanOrEqual((await box(player)).bottom - 1);
  await visibleText(page, '00:10 / 00:10').waitFor();

  await page.setViewportSize({ width: 1000, height: 480 });
  await heading(page)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  expect(await heading(page).count()).toBe(0);
  expect(await tabBar(page).count()).toBe(0);
  await player.waitFor();
  await visibleText(page, '00:10 / 00:10').waitFor();

  await page.setViewportSize({ width: 1280, height: 800 });
  await heading(page).waitFor();
  await tabBar(page).waitFor();
  expect((await box(player)).right).toBeLessThanOrEqual((await box(tabBar(page))).x + 1);
  await visibleText(page, '00:10 / 00:10').waitFor();
  await waitForVideo(page, 'video.currentTime > 9.5');
});
