/**
 * The app in desktop windows: every list, form, conversation and dialog keeps a centred column
 * of a readable width instead of running across the window, and the academy and class cards
 * stand in two columns.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, screenshots, startWebApp } from '../lib/webAppHarness';
import {
  accounts,
  expectCleanPage,
  seededClass,
  signIn,
  visibleText,
  waitForAcademyList,
  waitForLoginScreen,
} from './steps';

// The limit covers one whole walk through the screens, since each window size runs as a single
// test; the `beforeAll` below carries its own, longer limit.
jest.setTimeout(180_000);

let app: WebApp;
/**
 * Set by the running test and cleared after it; it stays undefined when opening the window fails,
 * and the clean-page check is then skipped.
 */
let desktop: Phone | undefined;

beforeAll(async () => {
  app = await startWebApp('wide-window', {});
}, 240_000);
afterAll(async () => {
  // Jest runs this even when `beforeAll` failed, and `app` was then never assigned, hence the
  // `?.`.
  await app?.stop();
});
afterEach(async () => {
  if (desktop === undefined) return;
  const open = desktop;
  // Cleared before the check, so a check that throws cannot leave this page behind for the next
  // test's `afterEach`.
  desktop = undefined;
  await expectCleanPage(open);
});

/**
 * Where the content around a shown element lies: the outermost box around it that is narrower
 * than the window (a list's column, a dialog, a form), and how far its middle is from the middle
 * of the area it sits in (the window less a scroll bar). `target` is a CSS selector, or a text
 * shown on its own.
 */
type Column = { width: number; offCentre: number; left: number; top: number };

async function columnAround(
  page: Page,
  target: { css: string } | { text: string },
): Promise<Column> {
  // Builds source text for the page; `JSON.stringify` turns the selector or text into a quoted
  // literal. A text must be the whole trimmed content of an element without child elements, so
  // '학생' does not match '학생 거절'.
  const find =
    'css' in target
      ? `[...document.querySelectorAll(${JSON.stringify(target.css)})]`
      : `[...document.querySelectorAll('body *')].filter((e) => e.childElementCount === 0 && e.textContent.trim() === ${JSON.stringify(target.text)})`;
  // Takes the first shown match and climbs until the parent is within 24 px of the window's width:
  // at 1280, a parent of 1256 px or more is the area and the box below it is the column. The
  // middle comes from `clientWidth`, which leaves out a scroll bar: with one of 15 px it is 632.5,
  // so an 800 px column starting at 232.5 is 0 off centre.
  const found = (await page.evaluate(`(() => {
    const shown = ${find}.filter((e) => e.getClientRects().length > 0 && e.checkVisibility({ visibilityProperty: true }));
    if (shown.length === 0) return null;
    const wide = (e) => e.getBoundingClientRect().width >= window.innerWidth - 24;
    let box = shown[0];
    while (box.parentElement !== null && !wide(box.parentElement)) box = box.parentElement;
    const area = box.parentElement;
    const rect = box.getBoundingClientRect();
    const areaRect = area.getBoundingClientRect();
    const middle = areaRect.left + area.clientLeft + area.clientWidth / 2;
    return { width: rect.width, offCentre: Math.abs(rect.left + rect.width / 2 - middle), left: rect.left, top: rect.top };
  })()`)) as Column | null;
  if (found === null) throw new Error(`nothing shown for ${JSON.stringify(target)}`);
  return found;
}

/** The content around `target` is a centred column between `least` and `most` pixels wide. */
async function expectColumn(
  page: Page,
  target: { css: string } | { text: string },
  [least, most]: [number, number],
): Promise<Column> {
  const column = await columnAround(page, target);
  const { width, offCentre } = column;
  // One object is compared so that a failure prints the measured width beside the broken rule.
  // Half a pixel of rounding is allowed at the upper bound only: with a most of 840, 840.5 passes
  // and 841 fails.
  expect({
    target,
    width,
    fits: width >= least && width <= most + 0.5,
    centred: offCentre <= 1,
  }).toEqual({ target, width, fits: true, centred: true });
  return column;
}

/**
 * Least and most widths in CSS pixels, the same for both windows, so a column that grew with the
 * window would fail at 1920.
 */
const list: [number, number] = [720, 840];
const grid: [number, number] = [1000, 1100];
const dialog: [number, number] = [400, 600];

describe.each([
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
])('a $width×$height window', ({ width, height }) => {
  test('lists, forms, the chat and dialogs keep a centred column', async () => {
    // Kept in the outer variable so that `afterEach` can check the page even when a step below
    // fails.
    desktop = await app.newDesktop(width, height);
    const { page } = desktop;
    // The window's width is in the name, so the two runs' pictures stay apart.
    const shot = (name: string) => screenshots(page, `wide-${width}-${name}`);
    await waitForLoginScreen(page);
    await expectColumn(page, { text: '켈보 계정으로 로그인' }, [300, 480]);
    await shot('login');

    await signIn(page, accounts.owner.phone);
    await waitForAcademyList(page);
    await visibleText(page, '켈보 영어교실').waitFor();
    // Two academies side by side in one column of cards.
    const maths = await expectColumn(page, { text: '켈보 수학학원' }, grid);
    const english = await expectColumn(page, { text: '켈보 영어교실' }, grid);
    // Both names must lead up to the same box: equal width, left and top mean one column holds
    // both cards. The positions of the names then show one row, with the second at least a card's
    // width to the right.
    expect(english).toEqual(maths);
    const [first, second] = await Promise.all(
      ['켈보 수학학원', '켈보 영어교실'].map((name) => visibleText(page, name).boundingBox()),
    );
    expect(second?.y).toBe(first?.y);
    expect(second!.x).toBeGreaterThan(first!.x + 400);
    await shot('academies');

    await page.getByRole('button', { name: '기관 만들기' }).click();
    await page.getByRole('heading', { name: '기관 만들기' }).filter({ visible: true }).waitFor();
    await expectColumn(page, { css: '[data-testid="create-dialog-primary"]' }, dialog);
    await shot('create-dialog');
    await page.getByRole('button', { name: '취소' }).click();
    // The dialog must be gone before the next click, which is meant for the card on the screen
    // beneath it.
    await page.getByTestId('create-dialog-primary').waitFor({ state: 'detached' });

    await visibleText(page, '켈보 수학학원').click();
    await visibleText(page, seededClass.name).waitFor();
    await expectColumn(page, { text: seededClass.name }, grid);
    await shot('classes');

    await page.getByRole('button', { name: '강사 관리' }).click();
    await page.waitForURL((url) => url.pathname === '/academy/a-1/members');
    await visibleText(page, '임초대').waitFor();
    await expectColumn(page, { text: '임초대' }, list);
    await shot('members');
    await page.getByRole('button', { name: '뒤로' }).filter({ visible: true }).click();

    await visibleText(page, seededClass.name).click();
    await page.waitForURL((url) => url.pathname === seededClass.path);
    await visibleText(page, seededClass.firstLecture).waitFor();
    await expectColumn(page, { text: seededClass.firstLecture }, list);
    // The tabs keep to the pages' column.
    await expectColumn(page, { text: '학생' }, list);
    await shot('class-lectures');

    await page.getByRole('tab', { name: '학생' }).click();
    await visibleText(page, '김민준').waitFor();
    await expectColumn(page, { text: '김민준' }, list);
    await shot('class-students');
    // The pattern needs a space before '거절' at the end of the name, so a button called just '거절'
    // is passed over. The dialog is only measured and then cancelled, so nobody is rejected.
    await page
      .getByRole('button', { name: / 거절$/ })
      .filter({ visible: true })
      .first()
      .click();
    await visibleText(page, '학생 거절').waitFor();
    await expectColumn(page, { text: '학생 거절' }, dialog);
    await shot('reject-dialog');
    await page.getByRole('button', { name: '취소' }).filter({ visible: true }).click();
    await visibleText(page, '학생 거절').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '강의' }).click();
    await page.getByRole('button', { name: '강의 추가' }).click();
    await page.waitForURL((url) => url.pathname === `${seededClass.path}/lecture/new`);
    await page.getByTestId('lecture-name').filter({ visible: true }).waitFor();
    await expectColumn(page, { css: '[data-testid="lecture-name"]' }, [600, 840]);
    await shot('lecture-create');

    // This loads the app anew instead of moving within it, so the chat opens from the stored
    // session.
    await page.goto('/lecture/l-1/chat');
    await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
    await page.getByTestId('chat-input').fill('판별식이 뭐예요?');
    await page.getByRole('button', { name: '보내기' }).click();
    await page.locator('[data-testid="chat-bubble-answer"]').waitFor();
    // The measured box is the outermost one below the window's width, not the bubble itself, so a
    // short answer still gives the column's width.
    await expectColumn(page, { css: '[data-testid="chat-bubble-answer"]' }, list);
    await expectColumn(page, { css: '[data-testid="chat-input"]' }, list);
    await shot('chat');
  });
});
