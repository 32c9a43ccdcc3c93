/**
 * A lecture made from a YouTube link, in Chromium against the sandbox, with YouTube's IFrame
 * Player API stood in for on loopback (`e2e/lib/youtubeStandIn.ts`): it plays in the embedded
 * player of the privacy-enhanced host under the app's policy, and the lecture's own controls,
 * keys, transcript lines and full-screen page drive it as they drive an uploaded video.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import { type StandInPlayers, standInPlayers } from '../lib/youtubeStandIn';
import { accounts, phonePerTest, signIn, visibleText, waitForAcademyList } from './steps';

jest.setTimeout(180_000);

let app: WebApp;
let phone: Phone;

phonePerTest('youtube-lecture', {}, (a, p) => {
  app = a;
  phone = p;
});

// The seeded YouTube lecture under review, analysed: its link is https://youtu.be/kelboSeed10.
const lecture = { id: 'l-10', name: '심화 2강. 판별식 활용', videoId: 'kelboSeed10' };

async function players(page: Page): Promise<StandInPlayers> {
  return (await page.evaluate(standInPlayers)) as StandInPlayers;
}

/** Waits until the newest stand-in player's calls include one that `matches`. */
async function waitForCall(page: Page, matches: string): Promise<void> {
  await waitInPage(
    page,
    `(() => { const p = ${standInPlayers}.filter((x) => !x.destroyed).at(-1); return p !== undefined && p.calls.some((call) => ${matches}); })()`,
  );
}

async function openLecture(page: Page): Promise<void> {
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto(`${app.appOrigin}/lecture/${lecture.id}`);
  await page.getByRole('heading', { name: lecture.name }).filter({ visible: true }).waitFor();
  await page.getByTestId('video-surface').waitFor();
}

test('plays in the privacy-enhanced embed, driven by the lecture’s own controls', async () => {
  const { page } = phone;
  await openLecture(page);
  const [first] = await players(page);
  const src = new URL(first?.src ?? '');
  expect([src.origin, src.pathname]).toEqual([
    'https://www.youtube-nocookie.com',
    `/embed/${lecture.videoId}`,
  ]);
  // YouTube's own controls and keys are off: the lecture's lie over the frame.
  expect([src.searchParams.get('controls'), src.searchParams.get('disablekb')]).toEqual(['0', '1']);
  expect(await page.locator('iframe').getAttribute('tabindex')).toBe('-1');
  await visibleText(page, '00:00 / 10:00').waitFor();
  await screenshots(page, 'youtube-lecture');

  await page.getByRole('button', { name: '재생', exact: true }).first().click();
  await waitForCall(page, `call[0] === 'playVideo'`);
  await page.getByTestId('video-time').filter({ hasNotText: '00:00 /' }).first().waitFor();
  await page.getByRole('button', { name: '일시정지', exact: true }).first().waitFor();

  await page.getByRole('button', { name: '재생 속도 1x' }).first().click();
  await waitForCall(page, `call[0] === 'setPlaybackRate' && call[1] === 1.25`);
  await page.getByRole('button', { name: '재생 속도 1.25x' }).first().waitFor();

  await page.getByRole('button', { name: '10초 앞으로' }).first().click();
  await waitForCall(page, `call[0] === 'seekTo' && call[1] >= 10`);

  // A transcript line moves the embed to its time and plays.
  await page.getByRole('tab', { name: '스크립트' }).click();
  await page.getByTestId('transcript-list').filter({ visible: true }).first().waitFor();
  const rows = page.getByTestId('transcript-list').getByRole('button');
  await rows.filter({ hasText: '00:28' }).first().click();
  await waitForCall(page, `call[0] === 'seekTo' && call[1] === 28`);
  // The line being played is marked as the position moves past it.
  await page
    .getByTestId('transcript-list')
    .getByTestId('transcript-row-highlighted')
    .filter({ hasText: '00:28' })
    .first()
    .waitFor();

  // Space on the clicked picture pauses it, as it does an uploaded video.
  await page.getByTestId('video-surface-picture').first().click();
  await page.getByTestId('video-surface-picture').first().click();
  await page.keyboard.press('Space');
  await waitForCall(page, `call[0] === 'pauseVideo'`);
  await page.getByRole('button', { name: '재생', exact: true }).first().waitFor();
  expect(phone.cspViolations).toEqual([]);
});

test('the full-screen page takes the video over at its position and hands it back', async () => {
  const { page } = phone;
  await openLecture(page);
  await page.getByRole('button', { name: '10초 앞으로' }).first().click();
  await page.getByRole('button', { name: '10초 앞으로' }).first().click();
  await waitForCall(page, `call[0] === 'seekTo' && call[1] >= 20`);

  await page.getByRole('button', { name: '전체 화면' }).first().click();
  await page.getByTestId('fullscreen-player').waitFor();
  await page.getByTestId('fullscreen-player').getByTestId('video-surface').waitFor();
  // A second embed, started at the page's position; the page's own stays, paused.
  const [inline, full] = await players(page);
  expect(full?.videoId).toBe(lecture.videoId);
  expect(Number(new URL(full?.src ?? '').searchParams.get('start'))).toBe(20);
  expect(inline?.destroyed).toBe(false);
  await page
    .getByTestId('fullscreen-player')
    .getByRole('button', { name: '재생', exact: true })
    .click();
  await waitForCall(page, `call[0] === 'playVideo'`);

  await page.keyboard.press('Escape');
  await page.getByTestId('fullscreen-player').waitFor({ state: 'detached' });
  // Back on the page, its embed goes on from where the full-screen one was, still playing.
  await waitInPage(
    page,
    `(() => { const [p] = ${standInPlayers}; return p.calls.some((c) => c[0] === 'seekTo' && c[1] >= 20) && p.calls.at(-1)[0] === 'playVideo'; })()`,
  );
  await page.getByRole('button', { name: '일시정지', exact: true }).first().waitFor();
  expect((await players(page)).filter((p) => !p.destroyed)).toHaveLength(1);
});

test('the transcript finds words, counts it, and plays from each place; a wheel stops following', async () => {
  const { page } = phone;
  await openLecture(page);
  await page.getByRole('tab', { name: '스크립트' }).click();
  const list = page.getByTestId('transcript-list').filter({ visible: true }).first();
  await list.waitFor();
  await page.getByPlaceholder('스크립트에서 찾기').filter({ visible: true }).fill('근의 공식');
  const counter = page.getByTestId('transcript-match-count').filter({ visible: true });
  await counter.filter({ hasText: /^1\/\d+$/ }).waitFor();
  const total = Number((await counter.textContent())?.split('/')[1]);
  expect(total).toBeGreaterThan(1);
  await page.getByTestId('transcript-current-match').filter({ visible: true }).waitFor();

  await page.getByPlaceholder('스크립트에서 찾기').filter({ visible: true }).press('Enter');
  await counter.filter({ hasText: `2/${String(total)}` }).waitFor();
  await waitForCall(page, `call[0] === 'seekTo'`);
  await waitForCall(page, `call[0] === 'playVideo'`);

  // Following again, then a turn of the wheel over the lines ends it.
  await page.getByRole('button', { name: '재생 위치 따라가기' }).click();
  await page.getByRole('button', { name: '재생 위치 따라가기' }).waitFor({ state: 'detached' });
  await list.hover();
  await page.mouse.wheel(0, 300);
  await page.getByRole('button', { name: '재생 위치 따라가기' }).waitFor();
  await screenshots(page, 'youtube-lecture-transcript-search');
});
