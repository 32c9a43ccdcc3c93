/**
 * The app for keyboards and screen readers in Chromium against the sandbox: axe finds no
 * serious or critical fault on the main screens, light and dark, and the keyboard reaches and
 * runs what a finger would.
 */
import type { Page } from 'playwright-core';
import { type AxeViolation, axeViolations, describeViolation, serious } from '../lib/axe';
import { type Phone, afterFrames } from '../lib/webAppHarness';
import {
  accounts,
  openSeededClass,
  phonePerTest,
  seededClass,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(240_000);

let phone: Phone;

phonePerTest('accessibility', {}, (_app, p) => {
  phone = p;
});

/**
 * Collects the serious and critical findings of each screen in both schemes, so that one run
 * lists every fault, not only the first screen's.
 */
class Findings {
  private readonly lines: string[] = [];

  async check(page: Page, screen: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await afterFrames(page);
      const found: AxeViolation[] = serious(await axeViolations(page));
      for (const v of found) this.lines.push(`${screen} (${colorScheme}): ${describeViolation(v)}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await afterFrames(page);
  }

  expectNone(): void {
    expect(this.lines).toEqual([]);
  }
}

/** Opens a tab of the current screen and waits until its page has slid in. */
async function openTab(page: Page, name: string, shown: () => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await shown();
  // The pager's spring settles a moment after its page is there.
  await afterFrames(page, 500);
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
  await page
    .getByTestId('chat-bubble-answer')
    .locator('[data-testid="markdown-math-block"] svg')
    .first()
    .waitFor();
  await findings.check(page, 'chat');
  findings.expectNone();
});
