/**
 * The app for keyboards and screen readers in Chromium against the sandbox: axe finds no
 * serious or critical fault on the main screens, light and dark, and the keyboard reaches and
 * runs what a finger would.
 */
import type { Page } from 'playwright-core';
import { type AxeViolation, axeViolations, describeViolation, serious } from '../lib/axe';
import { type Phone, afterFrames, screenshots } from '../lib/webAppHarness';
import { waitInPage } from '../lib/waitInPage';
import {
  accounts,
  openAccountMenu,
  openSeededClass,
  phonePerTest,
  seededClass,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(240_000);

/**
 * Unassigned while the module loads; the callback given to phonePerTest fills it, so each test
 * reads it inside its own body.
 */
let phone: Phone;

phonePerTest('accessibility', {}, (_app, p) => {
  phone = p;
});

/**
 * Collects the serious and critical findings of each screen in both schemes, so that one run
 * lists every fault, not only the first screen's.
 */
class Findings {
  /**
   * One entry per violation, prefixed with screen and scheme, such as "login (dark): …". Each test
   * makes its own instance, so no finding carries over to another test.
   */
  private readonly lines: string[] = [];

  /**
   * Records violations without failing, so the caller can go on to further screens. The screen
   * must already be fully shown: whatever has not appeared yet is not examined.
   */
  async check(page: Page, screen: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The scheme changes without a reload, so an open tab, a chat or the full-screen player
      // stays as it was for both passes. The frames awaited next let the new colours be drawn
      // before axe measures contrast.
      await page.emulateMedia({ colorScheme });
      await afterFrames(page);
      const found: AxeViolation[] = serious(await axeViolations(page));
      for (const v of found) this.lines.push(`${screen} (${colorScheme}): ${describeViolation(v)}`);
    }
    // The steps that follow, and the next check, start from the light scheme again.
    await page.emulateMedia({ colorScheme: 'light' });
    await afterFrames(page);
  }

  /**
   * Has to end every test that calls check, or its findings are dropped silently. Comparing with
   * an empty array, not a count, makes the failure message print each line.
   */
  expectNone(): void {
    expect(this.lines).toEqual([]);
  }
}

/**
 * Opens a tab of the current screen and waits until its page is there and the bar has settled:
 * each title is drawn twice, an inactive and an active copy that fade into each other, and
 * halfway through both show.
 */
async function openTab(page: Page, name: string, shown: () => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await shown();
  // An inline opacity of 0.4 keeps this waiting, since a half-faded title would give axe blended
  // colours. With no matching element the condition holds at once, so it relies on the wait for
  // the tab's content before it.
  await waitInPage(
    page,
    `[...document.querySelectorAll('[role="tab"] [style*="opacity"]')]
      .every((e) => e.style.opacity === '0' || e.style.opacity === '1')`,
  );
}

test('the login screen', async () => {
  const findings = new Findings();
  await findings.check(phone.page, 'login');
  findings.expectNone();
});

test('the academy list and the members screen', async () => {
  const { page } = phone;
  const findings = new Findings();
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await findings.check(page, 'academy list');

  await page.goto('/academy/a-1/members');
  // Takes the first match because waiting on a locator that matches several elements throws.
  await visibleText(page, accounts.owner.name).first().waitFor();
  await findings.check(page, 'members');
  findings.expectNone();
});

test('the class on both tabs, and the lecture create screen', async () => {
  const { page } = phone;
  const findings = new Findings();
  await openSeededClass(page);
  await findings.check(page, 'class lectures');

  await openTab(page, '학생', () => visibleText(page, '학생 추가').waitFor());
  await findings.check(page, 'class students');

  await page.goto(`${seededClass.path}/lecture/new`);
  await visibleText(page, '강의 등록').first().waitFor();
  await findings.check(page, 'lecture create');
  findings.expectNone();
});

test('the lecture detail on each tab, and the chat', async () => {
  const { page } = phone;
  const findings = new Findings();
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto('/lecture/l-1');
  await page.getByTestId('video-surface').waitFor();
  await page.locator('[data-testid="summary-tab"] svg').first().waitFor();
  await findings.check(page, 'lecture summary');

  await openTab(page, '스크립트', () =>
    page.getByTestId('transcript-list').filter({ visible: true }).first().waitFor(),
  );
  await findings.check(page, 'lecture transcript');

  await openTab(page, '퀴즈', () =>
    page.getByTestId('quiz-tab').filter({ visible: true }).first().waitFor(),
  );
  await findings.check(page, 'lecture quiz');

  await page.getByRole('button', { name: '이 강의 AI에게 질문하기' }).click();
  await page.waitForURL((url) => url.pathname === '/lecture/l-1/chat');
  await page.getByTestId('chat-input').fill('판별식이 뭐예요?');
  await page.getByRole('button', { name: '보내기' }).click();
  // Waits for the drawn formula, not just the bubble, so that axe examines the finished answer.
  await page
    .getByTestId('chat-bubble-answer')
    .locator('[data-testid="markdown-math-block"] svg')
    .first()
    .waitFor();
  await findings.check(page, 'chat');
  findings.expectNone();
});

/** What the keyboard's focus is on: its role, its name and the first line of its text. */
async function focused(page: Page): Promise<{ role: string; name: string; text: string }> {
  // The script is a template string, so the doubled backslash reaches the browser as \n inside
  // quotes; a single one would put a real line break there, a syntax error. Missing attributes
  // become empty strings, which keeps the results comparable with toEqual.
  return (await page.evaluate(`(() => {
    const a = document.activeElement;
    return {
      role: a?.getAttribute('role') ?? '',
      name: a?.getAttribute('aria-label') ?? '',
      text: (a?.innerText ?? '').split('\\n')[0],
    };
  })()`)) as { role: string; name: string; text: string };
}

test('a lecture card is one Tab stop that opens on Enter; the hidden tab is skipped', async () => {
  const { page } = phone;
  await openSeededClass(page);
  const stops: { role: string; name: string; text: string }[] = [];
  // Tabs until the add button has focus and records every stop on the way. The cap of 40 ends the
  // loop if focus never gets there.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (stop.name === '강의 추가') break;
  }
  // Exactly one stop may carry the lecture's title as its first line; a second focusable element
  // with that text would add an entry. The empty name means the card has no aria-label.
  expect(stops.filter((stop) => stop.text === seededClass.firstLecture)).toEqual([
    { role: 'button', name: '', text: seededClass.firstLecture },
  ]);
  // The students' page beside it is out of sight: none of its buttons is a stop.
  expect(stops.filter((stop) => / (승인|거절)$/.test(stop.name))).toEqual([]);

  // Walks back from where the first loop stopped. Focus is read before each press, so nothing is
  // pressed once the card has it.
  for (let i = 0; i < 40 && (await focused(page)).text !== seededClass.firstLecture; i += 1) {
    await page.keyboard.press('Shift+Tab');
  }
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/lecture/l-1');
});

test('Escape closes the reject dialog without rejecting, and the account menu', async () => {
  const { page } = phone;
  await openSeededClass(page);
  await openTab(page, '학생', () => visibleText(page, '학생 추가').waitFor());
  // The escapes are the invisible Unicode isolate marks around the inserted name. Without them the
  // text would not match the button's accessible name.
  await page.getByRole('button', { name: '\u2068박지호\u2069 거절' }).click();
  await visibleText(page, '학생 거절').waitFor();
  expect(await page.getByRole('button', { name: '닫기' }).count()).toBe(1);
  await page.keyboard.press('Escape');
  await visibleText(page, '학생 거절').waitFor({ state: 'detached' });
  // The student's reject button is still offered, which shows that Escape only dismissed the
  // dialog.
  await page.getByRole('button', { name: '\u2068박지호\u2069 거절' }).waitFor();

  await page.goto('/');
  await waitForAcademyList(page);
  await openAccountMenu(page);
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: '로그아웃' }).waitFor({ state: 'detached' });
});

test('quiz questions say whether they are open; under the full-screen player the page is out of reach', async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.goto('/lecture/l-1');
  await page.getByTestId('video-surface').waitFor();
  await openTab(page, '퀴즈', () =>
    page.getByTestId('quiz-tab').filter({ visible: true }).first().waitFor(),
  );
  const quiz = page.getByTestId('quiz-tab').filter({ visible: true });
  // The escaped dot keeps "Q10. " from matching. The locator leaves out the expanded state, so the
  // same one both opens and closes the question.
  const first = quiz.getByRole('button', { name: /^Q1\. / });
  await quiz.getByRole('button', { name: /^Q1\. /, expanded: false }).waitFor();
  await first.click();
  await quiz.getByRole('button', { name: /^Q1\. /, expanded: true }).waitFor();
  await quiz
    .getByText(/^정답: /)
    .first()
    .waitFor();
  await screenshots(page, 'lecture-detail-quiz-open');
  await first.click();
  await quiz.getByRole('button', { name: /^Q1\. /, expanded: false }).waitFor();

  // What a screen reader finds on the page: the accessibility tree, without hidden parts.
  const tree = () => page.locator('body').ariaSnapshot();
  // Each alternative ends with its closing quote, so the button "전체 화면" does not match "전체 화면 종료",
  // which is present while the player is open.
  const pageParts =
    /- (heading "\u20681강\. 이차방정식의 뜻\u2069"|tab "요약"|button "뒤로"|button "이 강의 AI에게 질문하기"|button "전체 화면")/;
  expect(await tree()).toMatch(pageParts);
  await page.getByRole('button', { name: '전체 화면', exact: true }).click();
  await page.getByTestId('fullscreen-player').waitFor();
  await page.getByRole('button', { name: '전체 화면 종료' }).waitFor();
  const covered = await tree();
  // The g flag makes match return every hit, so a failure lists each part still exposed; with no
  // hit it returns null, hence the fallback.
  expect(covered.match(new RegExp(pageParts, 'g')) ?? []).toEqual([]);
  // An empty tree would pass the check above as well; this shows that the player itself is
  // exposed.
  expect(covered).toContain('button "전체 화면 종료"');
  const findings = new Findings();
  await findings.check(page, 'full-screen player');
  findings.expectNone();

  await page.getByRole('button', { name: '전체 화면 종료' }).click();
  await page.getByTestId('fullscreen-player').waitFor({ state: 'detached' });
  // The page's parts must be back in the accessibility tree before the snapshot, which is taken
  // once and does not retry.
  await page.getByRole('tab', { name: '요약' }).waitFor();
  expect(await tree()).toMatch(pageParts);
});
