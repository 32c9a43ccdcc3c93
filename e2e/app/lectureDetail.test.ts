/**
 * The lecture detail screen in Chromium against the sandbox: the video plays, every time shown
 * moves the player, the speed button cycles, the lecture is published and hidden again, the
 * summary's formulas are typeset, a summary quoting pasted web material runs and opens
 * nothing, the keys of the players people know drive it, a landscape window shows the video
 * alone, and leaving the lecture stops its player.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  openSeededClass,
  phonePerTest,
  seededClass,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(180_000);

let app: WebApp;
let phone: Phone;

phonePerTest('lecture-detail', {}, (a, p) => {
  app = a;
  phone = p;
});

// The seeded lecture under review whose summary quotes pasted web material beside formulas.
const lecture = { id: 'l-14', name: '파닉스 3. 붙여넣은 자료 점검' };

async function openLecture(page: Page): Promise<void> {
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto(`${app.appOrigin}/lecture/${lecture.id}`);
  await page.getByRole('heading', { name: lecture.name }).filter({ visible: true }).waitFor();
  // The player is ready once its surface with the controls is there.
  await page.getByTestId('video-surface').waitFor();
}

/** Waits until `condition`, an expression over the page's `video` element, holds. */
async function waitForVideo(page: Page, condition: string): Promise<void> {
  await waitInPage(
    page,
    `(() => { const video = document.querySelector('video'); return video !== null && (${condition}); })()`,
  );
}

// A view that lets touches through to its children computes as "none" itself in a browser: the
// overlay's state shows in its buttons, which take pointers only while it is shown.
const overlayHidden = `getComputedStyle(document.querySelector('[data-testid="video-overlay"] [role="button"]')).pointerEvents === 'none'`;

/**
 * Taps a control of the overlay, bringing the controls back first with one tap on the picture
 * when they have faded: that tap must show them, also after the video has run to its end.
 */
async function tapControl(page: Page, name: string): Promise<void> {
  if ((await page.evaluate(overlayHidden)) === true) {
    await page.getByTestId('video-surface-picture').first().click();
    await waitInPage(page, `!(${overlayHidden})`, { timeout: 5_000 });
  }
  await page.getByRole('button', { name, exact: true }).first().click();
}

async function openTab(page: Page, title: string, content: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  // On the web the pager settles about two seconds after the tap.
  await page.getByTestId(content).filter({ visible: true }).first().waitFor();
}

test('the video plays; transcript rows, quiz chips and the skip and speed buttons move it', async () => {
  const { page } = phone;
  await openLecture(page);
  await visibleText(page, '00:00 / 00:10').waitFor();
  await screenshots(page, 'lecture-detail');

  await tapControl(page, '재생');
  await waitForVideo(page, 'video.currentTime > 0.5 && !video.paused');
  await page.getByTestId('video-time').filter({ hasNotText: '00:00 /' }).first().waitFor();

  // Each press shows the controls again for three seconds, so they stay up through these.
  for (const [from, to] of [
    ['1x', 1.25],
    ['1.25x', 1.5],
    ['1.5x', 2],
    ['2x', 1],
  ] as const) {
    await tapControl(page, `재생 속도 ${from}`);
    await waitForVideo(page, `Math.abs(video.playbackRate - ${to}) < 0.01`);
  }
  await page.getByRole('button', { name: '재생 속도 1x' }).first().waitFor();
  // The sample video is 10 s long: forward lands on its end, back from there on its start.
  await tapControl(page, '10초 앞으로');
  await waitForVideo(page, 'video.currentTime > 9.5');
  await tapControl(page, '10초 뒤로');
  await waitForVideo(page, 'video.currentTime < 1');

  await openTab(page, '스크립트', 'transcript-list');
  const rows = page.getByTestId('transcript-list').getByRole('button');
  // A later line's time lands on the video's end.
  await rows.filter({ hasText: '00:28' }).first().click();
  await waitForVideo(page, 'video.currentTime > 9.5');
  await rows.filter({ hasText: '00:00' }).first().click();
  await waitForVideo(page, 'video.currentTime < 1');

  await openTab(page, '퀴즈', 'quiz-tab');
  await page
    .getByText(/^Q1\. /)
    .first()
    .click();
  await page.getByRole('button', { name: '해당 구간 01:35' }).click();
  await waitForVideo(page, 'video.currentTime > 9.5');
});

/**
 * Waits until the video plays (or is paused) and the player has told the screen so: the play
 * button's name follows the player's own event, which comes after the element has changed, and
 * a key that toggles acts on what the player last reported.
 */
async function waitForPlaying(page: Page, playing: boolean): Promise<void> {
  await waitForVideo(page, playing ? '!video.paused' : 'video.paused');
  const label = playing ? '일시정지' : '재생';
  await waitInPage(
    page,
    `document.querySelector('[data-testid="video-overlay"] [aria-label="${label}"]') !== null`,
  );
}

/** What the page's first `video` element reports for `property`. */
async function videoValue(page: Page, property: string): Promise<unknown> {
  return page.evaluate(`document.querySelector('video')?.${property}`);
}

test('the keys drive the player: k, Space, l, ←, > and <, m, f and Escape, ? for the list', async () => {
  const { page } = phone;
  await openLecture(page);
  // Nothing is focused yet: the keys reach the page.
  await page.keyboard.press('k');
  await waitForPlaying(page, true);
  await waitForVideo(page, 'video.currentTime > 0.2');
  await page.keyboard.press('k');
  await waitForPlaying(page, false);
  // The 10 s sample: forward lands on its end, back from there on its start.
  await page.keyboard.press('l');
  await waitForVideo(page, 'video.currentTime > 9.5');
  await page.keyboard.press('ArrowLeft');
  await waitForVideo(page, 'video.currentTime < 1');

  for (const [key, rate] of [
    ['>', 1.25],
    ['>', 1.5],
    ['<', 1.25],
  ] as const) {
    await page.keyboard.press(key);
    await waitForVideo(page, `Math.abs(video.playbackRate - ${rate}) < 0.01`);
  }
  await page.getByRole('button', { name: '재생 속도 1.25x' }).first().waitFor();

  await page.keyboard.press('m');
  await waitForVideo(page, 'video.muted');
  await page.getByTestId('video-muted').first().waitFor();
  await page.keyboard.press('m');
  await waitForVideo(page, '!video.muted');
  await page.getByTestId('video-muted').waitFor({ state: 'detached' });

  // Space on a focused control presses that control once, and the player does not act again:
  // after a click on the play button, Space pauses, and k then plays again.
  await tapControl(page, '재생');
  await waitForPlaying(page, true);
  await waitInPage(page, `document.activeElement?.getAttribute('aria-label') === '일시정지'`);
  await page.keyboard.press(' ');
  await waitForPlaying(page, false);
  await page.keyboard.press('k');
  await waitForPlaying(page, true);
  await page.keyboard.press('k');
  await waitForPlaying(page, false);

  // Typing in a text field of the page leaves the player alone. Each key acts at once if at
  // all, so once typing returns the video would already show it.
  await page.evaluate(`(() => {
    const field = document.createElement('input');
    field.id = 'typed-field';
    document.body.appendChild(field);
  })()`);
  const at = (await videoValue(page, 'currentTime')) as number;
  await page.locator('#typed-field').focus();
  await page.keyboard.type('k l m> f');
  expect(await page.locator('#typed-field').inputValue()).toBe('k l m> f');
  expect(await videoValue(page, 'paused')).toBe(true);
  expect(await videoValue(page, 'muted')).toBe(false);
  expect(await videoValue(page, 'currentTime')).toBe(at);
  expect(await videoValue(page, 'playbackRate')).toBe(1.25);
  expect(await page.getByTestId('fullscreen-player').count()).toBe(0);
  await page.evaluate(`document.getElementById('typed-field').remove()`);

  // f opens the full-screen page; only its player answers the keys from then on, so one press
  // of ">" steps the speed once.
  await page.keyboard.press('f');
  await page.getByTestId('fullscreen-player').waitFor();
  await page.keyboard.press('>');
  await waitForVideo(page, 'Math.abs(video.playbackRate - 1.5) < 0.01');
  await page
    .getByTestId('fullscreen-player')
    .getByRole('button', { name: '재생 속도 1.5x' })
    .waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('fullscreen-player').waitFor({ state: 'detached' });

  await page.keyboard.press('?');
  const help = page.getByTestId('player-keys-help');
  await help.getByText('키보드 단축키').waitFor();
  await help.getByText('재생 / 일시정지').waitFor();
  await screenshots(page, 'lecture-detail-keys');
  await page.keyboard.press('Escape');
  await help.waitFor({ state: 'detached' });
  // The list closed, the inline player answers again.
  await page.keyboard.press('<');
  await waitForVideo(page, 'Math.abs(video.playbackRate - 1.25) < 0.01');
});

test('publish, then hide again', async () => {
  const { page } = phone;
  await openLecture(page);
  await page.getByRole('button', { name: '공개하기, 현재 비공개', exact: true }).click();
  await visibleText(page, '강의를 공개했어요. 이제 학생들이 볼 수 있습니다.').waitFor();
  await page.getByRole('button', { name: '비공개로 전환하기, 현재 공개중', exact: true }).waitFor();
  await page.getByRole('button', { name: '비공개로 전환하기, 현재 공개중', exact: true }).click();
  await visibleText(page, '강의를 비공개로 전환했어요.').waitFor();
  await page.getByRole('button', { name: '공개하기, 현재 비공개', exact: true }).waitFor();
});

test('formulas are typeset and the pasted web material runs nothing and opens nothing', async () => {
  const { page } = phone;
  await openLecture(page);
  // Watched from here: signing in opened the provider's popup.
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.dismiss();
  });
  page.on('popup', (popup) => popups.push(popup.url()));
  const summary = page.getByTestId('summary-tab').first();
  await summary.getByText('블록 HTML도', { exact: false }).first().waitFor();
  await waitInPage(
    page,
    `document.querySelector('[data-testid="summary-tab"]').querySelectorAll('svg').length >= 3`,
  );
  const text = await summary.innerText();
  for (const raw of ['\\(', '\\)', '\\[', '\\]', '$', '\\frac']) expect(text).not.toContain(raw);
  // Raw HTML shows as text; entities read as the characters they stand for.
  expect(text).toContain('<script>');

  await summary.getByText('자료실').first().click();
  await summary.getByText('여기를 누르세요', { exact: false }).first().click();
  await summary.getByText('블록 HTML도', { exact: false }).first().hover();
  const urlBefore = page.url();
  expect(await page.evaluate('typeof window.__kelboInjected')).toBe('undefined');
  expect({ dialogs, popups, url: page.url() }).toEqual({ dialogs: [], popups: [], url: urlBefore });
});

test('a tap on the picture toggles the controls, also once they have faded after the video ended', async () => {
  const { page } = phone;
  await openLecture(page);
  await tapControl(page, '재생');
  await waitForVideo(page, 'video.currentTime > 0.2 && !video.paused');
  // Forward from the start of the 10 s sample lands on its end; the controls fade 3 s after.
  await tapControl(page, '10초 앞으로');
  await waitForVideo(page, 'video.ended');
  await waitInPage(page, overlayHidden, { timeout: 10_000 });
  const picture = page.getByTestId('video-surface-picture').first();
  for (const hidden of [false, true, false]) {
    await picture.click();
    await waitInPage(page, hidden ? overlayHidden : `!(${overlayHidden})`, { timeout: 5_000 });
  }
  await page.getByRole('button', { name: '10초 뒤로', exact: true }).first().click();
  await waitForVideo(page, 'video.currentTime < 1');
});

test('a landscape window shows the video alone on black; portrait brings the page back', async () => {
  const { page } = phone;
  await openLecture(page);
  await tapControl(page, '10초 앞으로');
  await waitForVideo(page, 'video.currentTime > 9.5');
  await page.setViewportSize({ width: 844, height: 390 });
  await page
    .getByRole('heading', { name: lecture.name })
    .filter({ visible: true })
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  expect(
    await page.getByRole('heading', { name: lecture.name }).filter({ visible: true }).count(),
  ).toBe(0);
  expect(await page.getByRole('tab', { name: '요약' }).filter({ visible: true }).count()).toBe(0);
  await page.getByTestId('video-surface').filter({ visible: true }).waitFor();
  expect(
    await page.getByRole('button', { name: '전체 화면' }).filter({ visible: true }).count(),
  ).toBe(0);
  await waitForVideo(page, 'video.currentTime > 9.5');
  await visibleText(page, '00:10 / 00:10').waitFor();
  await screenshots(page, 'lecture-detail-landscape');

  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('heading', { name: lecture.name }).filter({ visible: true }).waitFor();
  await page.getByRole('tab', { name: '요약' }).waitFor();
  await page.getByRole('button', { name: '전체 화면' }).first().waitFor();
  // The same player throughout: the position survived both turns.
  await waitForVideo(page, 'video.currentTime > 9.5');
});

/**
 * Keeps count, in the page, of the intervals it has running by their period (`__kelboIntervals`,
 * period in ms to count). Installed before the app's scripts, so every interval goes through it.
 */
const countIntervals = `(() => {
  const running = new Map();
  const counts = (window.__kelboIntervals = {});
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (handler, period, ...rest) => {
    const id = set(handler, period, ...rest);
    const key = String(Number(period) || 0);
    running.set(id, key);
    counts[key] = (counts[key] ?? 0) + 1;
    return id;
  };
  window.clearInterval = (id) => {
    const key = running.get(id);
    if (key !== undefined) {
      running.delete(id);
      counts[key] -= 1;
    }
    clear(id);
  };
})()`;

test('leaving a lecture that played stops its player: no time events run on', async () => {
  const { page } = phone;
  await page.context().addInitScript(countIntervals);
  await page.reload();
  await openSeededClass(page);
  // The player reports its position four times a second while the lecture is open.
  const timeEvents = `(window.__kelboIntervals['250'] ?? 0)`;
  const before = (await page.evaluate(timeEvents)) as number;

  await visibleText(page, seededClass.firstLecture).click();
  await page.waitForURL((url) => url.pathname.startsWith('/lecture/'));
  await page.getByTestId('video-surface').waitFor();
  await waitInPage(page, `${timeEvents} > ${before}`);
  await tapControl(page, '재생');
  await waitForVideo(page, 'video.currentTime > 0.2 && !video.paused');

  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === seededClass.path);
  await page.getByTestId('video-surface').waitFor({ state: 'detached' });
  await waitInPage(page, `${timeEvents} === ${before}`, { timeout: 10_000 });
});
