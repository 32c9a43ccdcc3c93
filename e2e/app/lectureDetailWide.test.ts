/**
 * The lecture detail screen in a desktop browser window: the player and the tabs stand side by
 * side under the title bar with its back arrow and publication button, the chat button under the
 * player, each column scrolling on its own; the tabs share their own column's width at every
 * size; narrowing the window puts the tabs under the player, and a low window (a laptop at
 * 200 % zoom) keeps the whole page with the tabs beside the player, with one player throughout.
 * The mouse and the keyboard: hover marks a tab, Space plays and pauses the clicked video, and
 * the seek bar is a Tab stop that the arrow keys move.
 */
import type { Locator, Page } from 'playwright-core';
import { desktopWindow, type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  expectCleanPage,
  phonePerTest,
  signIn,
  visibleText,
  waitForAcademyList,
  waitForLoginScreen,
} from './steps';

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
// Under review, analysed, with the quiz tab hidden.
const twoTabs = { id: 'l-3', name: '3강. 근의 공식' };

async function openLecture(page: Page, which = lecture): Promise<void> {
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto(`${app.appOrigin}/lecture/${which.id}`);
  await heading(page, which).waitFor();
  await page.getByTestId('video-surface').filter({ visible: true }).waitFor();
}

function heading(page: Page, which = lecture): Locator {
  return page.getByRole('heading', { name: which.name }).filter({ visible: true });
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

/**
 * Where the tabs lie against the column of pages they belong to (the pages' column beside the
 * player, or the window), and whether the bar can scroll at all.
 */
async function tabsInColumn(page: Page) {
  return (await page.evaluate(`(() => {
    const shown = (e) => e.getClientRects().length > 0 && e.checkVisibility({ visibilityProperty: true });
    const list = [...document.querySelectorAll('[role="tablist"]')].find(shown);
    const column = [...document.querySelectorAll('[data-testid="pages-column"]')].find(shown);
    const area = column === undefined
      ? { left: 0, right: document.documentElement.clientWidth }
      : column.getBoundingClientRect();
    const tabs = [...list.querySelectorAll('[role="tab"]')].map((tab) => {
      const box = tab.getBoundingClientRect();
      return { name: tab.getAttribute('aria-label'), left: box.left, right: box.right, width: box.width };
    });
    return {
      area: { left: area.left, right: area.right, width: area.right - area.left },
      tabs,
      scrolls: list.scrollWidth > list.clientWidth + 1,
    };
  })()`)) as {
    area: { left: number; right: number; width: number };
    tabs: { name: string; left: number; right: number; width: number }[];
    scrolls: boolean;
  };
}

describe.each([
  ['three tabs', lecture, ['요약', '스크립트', '퀴즈']],
  ['two tabs', twoTabs, ['요약', '스크립트']],
])('with %s', (_what, which, names) => {
  test.each([
    [390, 844],
    [1024, 768],
    [1280, 800],
    [1920, 1080],
  ])('at %d×%d the tabs share their column and none runs off it', async (width, height) => {
    const { page } = window;
    await page.setViewportSize({ width, height });
    await openLecture(page, which);
    await tabBar(page).getByRole('tab', { name: '요약' }).waitFor();
    // The bar measures its column after its first layout: wait until the tabs have taken it.
    await waitInPage(
      page,
      `[...document.querySelectorAll('[role="tablist"]')].some((list) => list.getClientRects().length > 0 && list.scrollWidth <= list.clientWidth + 1)`,
    );
    const { area, tabs, scrolls } = await tabsInColumn(page);
    expect(tabs.map((tab) => tab.name)).toEqual(names);
    expect(scrolls).toBe(false);
    const share = Math.min(area.width, 840) / names.length;
    for (const tab of tabs) {
      expect({
        tab: tab.name,
        inside: tab.left >= area.left - 1 && tab.right <= area.right + 1,
      }).toEqual({
        tab: tab.name,
        inside: true,
      });
      // The labels fit: each tab takes an equal share of the column.
      expect(Math.abs(tab.width - share)).toBeLessThan(names.length + 1);
    }
  });
});

test('hover marks the tab under the pointer', async () => {
  const { page } = window;
  await openLecture(page);
  const transcriptTab = tabBar(page).getByRole('tab', { name: '스크립트' });
  const layer = `getComputedStyle([...document.querySelectorAll('[role="tab"][aria-label="스크립트"]')].find((e) => e.getClientRects().length > 0).parentElement).backgroundColor`;
  await page.mouse.move(1, 1);
  const resting = await page.evaluate(layer);
  await transcriptTab.hover();
  await waitInPage(page, `${layer} !== ${JSON.stringify(resting)}`);
  await screenshots(page, 'lecture-detail-tab-hover');
  await page.mouse.move(1, 1);
  await waitInPage(page, `${layer} === ${JSON.stringify(resting)}`);
});

test('Space plays and pauses the clicked video; the seek bar is a Tab stop that the arrow keys move', async () => {
  const { page } = window;
  await openLecture(page);
  await page.getByTestId('video-surface-picture').filter({ visible: true }).click();
  for (const playing of [true, false, true]) {
    await page.keyboard.press(' ');
    await waitForVideo(page, playing ? '!video.paused' : 'video.paused');
    await waitInPage(
      page,
      `document.querySelector('[data-testid="video-overlay"] [aria-label="${playing ? '일시정지' : '재생'}"]') !== null`,
    );
  }
  await page.keyboard.press('k');
  await waitForVideo(page, 'video.paused');

  // From the play button on, Tab reaches the seek bar among the player's controls.
  await page
    .getByRole('button', { name: '10초 뒤로', exact: true })
    .filter({ visible: true })
    .focus();
  let onSeekBar = false;
  for (let i = 0; i < 8 && !onSeekBar; i += 1) {
    await page.keyboard.press('Tab');
    onSeekBar = (await page.evaluate(
      `document.activeElement?.getAttribute('role') === 'slider' && document.activeElement.getAttribute('aria-label') === '재생 위치'`,
    )) as boolean;
  }
  expect(onSeekBar).toBe(true);
  await page.keyboard.press('ArrowRight');
  await waitForVideo(page, 'video.currentTime > 9.5');
  await waitInPage(page, `document.activeElement?.getAttribute('aria-valuenow') === '10'`);
  await page.keyboard.press('ArrowLeft');
  await waitForVideo(page, 'video.currentTime < 1');
  await waitInPage(page, `document.activeElement?.getAttribute('aria-valuenow') === '0'`);
  // The page did not scroll under the keys.
  expect(await page.evaluate('window.scrollY')).toBe(0);
});

test('a laptop at 200 % zoom (640×400 at twice the density) keeps the page: title, back, publication, tabs beside a player that fits, the chat', async () => {
  const zoomed = await app.newPhone({ ...desktopWindow(640, 400), deviceScaleFactor: 2 });
  try {
    const { page } = zoomed;
    await waitForLoginScreen(page);
    await openLecture(page);
    await page.getByTestId('app-bar-back').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '공개중' }).filter({ visible: true }).waitFor();
    const tabs = tabBar(page);
    await tabs.getByRole('tab', { name: '퀴즈' }).waitFor();
    const chat = page
      .getByRole('button', { name: '이 강의 AI에게 질문하기' })
      .filter({ visible: true });
    await chat.waitFor();
    const player = await box(page.getByTestId('video-surface').filter({ visible: true }));
    const tabsBox = await box(tabs);
    const chatBox = await box(chat);
    expect(player.right).toBeLessThanOrEqual(tabsBox.x + 1);
    expect(player.y).toBeGreaterThanOrEqual((await box(heading(page))).bottom);
    expect(chatBox.y).toBeGreaterThanOrEqual(player.bottom);
    // Everything fits in the window: nothing of the page hangs below it.
    for (const part of [player, tabsBox, chatBox]) expect(part.bottom).toBeLessThanOrEqual(400);
    expect(
      await page.evaluate('document.scrollingElement.scrollHeight <= window.innerHeight'),
    ).toBe(true);
    for (const tab of ['요약', '스크립트', '퀴즈']) {
      const tabBox = await box(tabs.getByRole('tab', { name: tab }));
      expect(tabBox.right).toBeLessThanOrEqual(640 + 1);
    }
    await screenshots(page, 'lecture-detail-zoom200-laptop');
    // Tab goes beyond the player's controls, to the tabs.
    let onTab = false;
    for (let i = 0; i < 20 && !onTab; i += 1) {
      await page.keyboard.press('Tab');
      onTab = (await page.evaluate(
        `document.activeElement?.getAttribute('role') === 'tab'`,
      )) as boolean;
    }
    expect(onTab).toBe(true);
  } finally {
    await expectCleanPage(zoomed);
  }
});

test('a narrower window puts the tabs under the player, a low one keeps the page with the tabs beside it, with the same player', async () => {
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

  // A desk's low window is no phone turned sideways: the page stays, the tabs beside the player.
  await page.setViewportSize({ width: 1000, height: 480 });
  await page.getByTestId('player-column').filter({ visible: true }).waitFor();
  await heading(page).waitFor();
  await tabBar(page).waitFor();
  expect((await box(player)).right).toBeLessThanOrEqual((await box(tabBar(page))).x + 1);
  expect((await box(player)).bottom).toBeLessThanOrEqual(480);
  await visibleText(page, '00:10 / 00:10').waitFor();

  await page.setViewportSize({ width: 1280, height: 800 });
  await heading(page).waitFor();
  await tabBar(page).waitFor();
  expect((await box(player)).right).toBeLessThanOrEqual((await box(tabBar(page))).x + 1);
  await visibleText(page, '00:10 / 00:10').waitFor();
  await waitForVideo(page, 'video.currentTime > 9.5');
});
