/**
 * The app at 200 % browser zoom: a phone 390 CSS pixels wide becomes a page 195 wide at twice the
 * density. On every screen no text is cut to a character or two per line, no label or title is
 * cut off, and Korean breaks between words, not inside them. Pointer hover and keyboard focus
 * show on the pressables.
 */
import type { Page } from 'playwright-core';
import { type SampleVideo, writeSampleVideo } from '../lib/sampleVideo';
import { type Phone, type WebApp, afterFrames, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  chooseVideo,
  loginButtonName,
  phonePerTest,
  seededClass,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(240_000);

let app: WebApp;
let phone: Phone;

phonePerTest('large-text', {}, (a, p) => {
  app = a;
  phone = p;
});

let video: SampleVideo;

/** A picked video whose name is longer than a zoomed phone's line. */
beforeAll(async () => {
  video = await writeSampleVideo('large-text', '2학기 중간고사 대비 이차방정식 풀이 1강.mp4', 1);
});

/** The phone's 390 × 844 CSS pixels at 200 % zoom. */
const zoomed = { width: 195, height: 422 };

/**
 * What is wrong with the text of the current screen, as lines naming the text: a text node of
 * three or more characters laid out in lines of fewer than 2.5 characters on average, or with
 * a line ending between two syllables of a Korean word (a title squeezed to "파닉 / 스 3." has
 * less room than a word), and an
 * element holding text whose content is cut off (wider or taller than its box while it hides
 * what overflows). Hidden screens of the stack (no box) are left out. Source text: it runs in
 * the page, and the test program has no DOM types.
 */
const textFaults = `(() => {
  const faults = [];
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // Whether a line of the node ends between two Hangul syllables.
  const hangulBroken = (node) => {
    const text = node.textContent;
    const range = document.createRange();
    let last = null;
    for (let i = 0; i < text.length; i += 1) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      const syllable = /[\\uAC00-\\uD7A3]/.test(text[i]);
      if (last !== null && box.bottom > last.bottom + 1 && syllable && last.syllable) return true;
      last = { bottom: box.bottom, syllable };
    }
    return false;
  };
  for (const el of document.querySelectorAll('#root *')) {
    const nodes = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (nodes.length === 0 || !shown(el)) continue;
    const text = nodes.map((n) => n.textContent).join('').trim();
    for (const node of nodes) {
      const chars = [...node.textContent.trim()].length;
      if (chars < 3) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
      if (lines > 1 && chars / lines < 2.5) faults.push('a character or two per line: ' + text);
      else if (lines > 1 && hangulBroken(node)) faults.push('a Korean word broken: ' + text);
    }
    const style = getComputedStyle(el);
    const cutAcross = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
    // A deliberate limit of two or more lines (a lecture's name) is no fault.
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const cutDown =
      !clamped && style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
    if (cutAcross || cutDown) faults.push('cut off: ' + text);
  }
  return faults;
})()`;

/** The screen's faults under its name, after its screenshots at 200 % in both schemes. */
async function look(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  await afterFrames(page, 100);
  await screenshots(page, `zoom200-${name}`);
  found[name] = (await page.evaluate(textFaults)) as string[];
}

test('at 200 % zoom no screen cuts a text to a character per line or cuts off a label', async () => {
  const { page } = phone;
  const found: Record<string, string[]> = {};
  await page.setViewportSize(zoomed);
  await look(page, 'login', found);

  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.setViewportSize(zoomed);
  await look(page, 'academies', found);

  await page.goto(`${app.appOrigin}${seededClass.path}`);
  await visibleText(page, seededClass.firstLecture).waitFor();
  await look(page, 'class', found);

  await page.goto(`${app.appOrigin}${seededClass.path}/lecture/new`);
  await page.getByTestId('lecture-name').filter({ visible: true }).waitFor();
  await look(page, 'lecture-create', found);
  // The picked video's name is read whole, on as many lines as it takes.
  await chooseVideo(page, video);
  await look(page, 'lecture-create-picked', found);

  // Its upload on the class page, the bytes slowed so that the row stays: the lecture's name is
  // read on its lines, not cut to a character or two beside the bar.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 16 * 1024,
  });
  await page
    .getByTestId('lecture-name')
    .filter({ visible: true })
    .fill('2학기 중간고사 대비 이차방정식 풀이');
  await page.getByRole('button', { name: '강의 등록' }).click();
  await page.waitForURL((url) => url.pathname === seededClass.path);
  await page.getByTestId('upload-job').filter({ visible: true }).waitFor();
  await look(page, 'class-upload', found);

  await page.goto(`${app.appOrigin}/lecture/l-14`);
  await page.getByTestId('video-surface').waitFor();
  await look(page, 'lecture-detail', found);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((s) => [s, []])));
});

/**
 * The places where a line of the text node holding `start` ends, each as the character before
 * the break and the one after it.
 */
function lineBreaks(start: string): string {
  return `(() => {
    const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node !== null && !node.textContent.includes(${JSON.stringify(start)})) node = walker.nextNode();
    if (node === null) return null;
    const text = node.textContent;
    const range = document.createRange();
    const bottoms = [];
    for (let i = 0; i < text.length; i += 1) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      bottoms.push(box.width === 0 ? null : Math.round(box.bottom));
    }
    const breaks = [];
    let last = null;
    for (let i = 0; i < text.length; i += 1) {
      if (bottoms[i] === null) continue;
      if (last !== null && bottoms[i] > bottoms[last]) breaks.push(text.slice(last, last + 1) + '|' + text.slice(i, i + 1));
      last = i;
    }
    return { wordBreak: getComputedStyle(node.parentElement).wordBreak, breaks };
  })()`;
}

/** The outline of the element that has the keyboard focus. */
const focusRing = `(() => {
  const style = getComputedStyle(document.activeElement);
  return [document.activeElement.textContent, style.outlineStyle, style.outlineWidth, style.outlineColor].join(' ');
})()`;

test('Korean breaks between words; keyboard focus shows a ring in the primary, hover a layer', async () => {
  const { page } = phone;
  const tagline = '강의를 올리면';
  await page.setViewportSize(zoomed);
  await afterFrames(page);
  const wrapped = (await page.evaluate(lineBreaks(tagline))) as {
    wordBreak: string;
    breaks: string[];
  };
  expect(wrapped.wordBreak).toBe('keep-all');
  expect(wrapped.breaks.length).toBeGreaterThan(0);
  // A line ends at a space, never between two syllables of one word.
  for (const at of wrapped.breaks) expect(at).toMatch(/^\s\|/);

  await page.setViewportSize({ width: 390, height: 844 });
  const button = page.getByRole('button', { name: loginButtonName });
  await page.keyboard.press('Tab');
  await afterFrames(page);
  expect(await page.evaluate(focusRing)).toBe(`${loginButtonName} solid 2px rgb(61, 139, 255)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await afterFrames(page);
  expect(await page.evaluate(focusRing)).toBe(`${loginButtonName} solid 2px rgb(99, 156, 248)`);
  await page.emulateMedia({ colorScheme: 'light' });

  const layer = `getComputedStyle(document.querySelector('[role="button"]')).backgroundColor`;
  await page.mouse.move(1, 1);
  await afterFrames(page);
  const resting = await page.evaluate(layer);
  await button.hover();
  await afterFrames(page);
  expect(await page.evaluate(layer)).not.toBe(resting);
});

test('at 200 % zoom the player keeps every control inside the picture and the window', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.setViewportSize(zoomed);
  await page.goto(`${app.appOrigin}/lecture/l-14`);
  const surface = page.getByTestId('video-surface').filter({ visible: true });
  await surface.waitFor();
  await afterFrames(page);
  const area = await surface.boundingBox();
  if (area === null) throw new Error('no player on screen');
  const controls = [
    page.getByRole('button', { name: '10초 뒤로', exact: true }),
    page.getByRole('button', { name: '재생', exact: true }),
    page.getByRole('button', { name: '10초 앞으로', exact: true }),
    page.getByRole('button', { name: '재생 속도 1x', exact: true }),
    page.getByRole('button', { name: '전체 화면', exact: true }),
    page.getByRole('slider', { name: '재생 위치' }),
  ];
  const outside: string[] = [];
  for (const control of controls) {
    const name = await control.first().getAttribute('aria-label');
    const box = await control.first().boundingBox();
    const inside =
      box !== null &&
      box.x >= Math.max(0, area.x) - 0.5 &&
      box.x + box.width <= Math.min(zoomed.width, area.x + area.width) + 0.5 &&
      box.y >= area.y - 0.5 &&
      box.y + box.height <= area.y + area.height + 0.5;
    if (!inside) outside.push(`${name}: ${JSON.stringify(box)} in ${JSON.stringify(area)}`);
  }
  await screenshots(page, 'zoom200-player');
  expect(outside).toEqual([]);
});
