/**
 * The organisation screens in Chromium against the sandbox: a new user's first academy and
 * class made through the create dialogs, and an academy's members.
 */
import type { Page } from 'playwright-core';
import { type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import {
  accounts,
  buttonsOnScreen,
  phonePerTest,
  screenText,
  signIn,
  visibleText,
  waitForAcademyList,
} from './steps';

jest.setTimeout(120_000);

let app: WebApp;
let phone: Phone;

phonePerTest('organisation', {}, (a, p) => {
  app = a;
  phone = p;
});

/**
 * Fills the two fields of the create dialog titled `title`, after checking their labels. The
 * fields are found by their test ids: on the web their labels are drawn beside the input, not
 * attached to it as its accessible name.
 */
async function fillDialog(
  page: Page,
  title: string,
  [firstLabel, first]: [string, string],
  [secondLabel, second]: [string, string],
): Promise<void> {
  await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
  await visibleText(page, firstLabel).first().waitFor();
  await visibleText(page, secondLabel).first().waitFor();
  await page.getByTestId('create-dialog-primary').fill(first);
  await page.getByTestId('create-dialog-secondary').fill(second);
}

test('a new user makes a first academy, which opens by itself, and a class in it', async () => {
  const { page } = phone;
  await signIn(page, accounts.newcomer.phone);
  await waitForAcademyList(page);
  await page.getByText('아직 소속된 기관이 없어요.').waitFor();
  expect(await screenText(page)).toEqual([
    '내 기관',
    '아직 소속된 기관이 없어요.',
    '아래 버튼으로 첫 기관을 만들어보세요.',
    '기관 만들기',
  ]);
  await screenshots(page, 'academy-list-empty');

  await page.getByRole('button', { name: '기관 만들기' }).click();
  await fillDialog(
    page,
    '기관 만들기',
    ['기관 이름', '  새봄 수학교실  '],
    ['설명 (선택)', '  초등 사고력 수학  '],
  );
  await screenshots(page, 'create-academy-dialog');
  await page.getByRole('button', { name: '만들기', exact: true }).click();

  // The list reloads with the one new academy, and since this session has not opened one by
  // itself yet, it opens now.
  await page.waitForURL((url) => /^\/academy\/[^/]+\/classes$/.test(url.pathname));
  const heading = page.getByRole('heading', { name: '새봄 수학교실' });
  await heading.waitFor();
  expect(await heading.textContent()).toBe('새봄 수학교실');
  await visibleText(page, '아직 클래스가 없어요.').waitFor();
  await screenshots(page, 'class-list-empty');
  const academyId = new URL(page.url()).pathname.split('/')[2] ?? '';

  // The done key of the last field creates, as the confirm button does.
  await page.getByRole('button', { name: '클래스 만들기' }).click();
  await fillDialog(
    page,
    '클래스 만들기',
    ['클래스 이름', ' 중1 과학 '],
    ['설명 (선택)', '토요일 오전'],
  );
  await screenshots(page, 'create-class-dialog');
  await page.getByTestId('create-dialog-secondary').press('Enter');
  await visibleText(page, '중1 과학').waitFor();
  expect(await buttonsOnScreen(page)).toEqual([
    '뒤로',
    '강사 관리',
    '중1 과학 강의 0 · 학생 0',
    '클래스 만들기',
  ]);
  await screenshots(page, 'class-list-created');

  // What the service stored: the trimmed texts, in the new academy.
  const writes = (await app.sandbox.control.requestLog('api')).filter((r) => r.method === 'POST');
  expect(writes.map((r) => [r.path, r.status])).toEqual([
    ['/v1/auth/bootstrap', 200],
    ['/v1/academies', 201],
    [`/v1/academies/${academyId}/classes`, 201],
  ]);
  await page.getByRole('button', { name: '뒤로' }).click();
  await waitForAcademyList(page);
  // The list loads again on its return: read the buttons once its card is drawn.
  await page.getByRole('button', { name: '새 새봄 수학교실 원장' }).waitFor();
  expect(await buttonsOnScreen(page)).toEqual(['계정', '새 새봄 수학교실 원장', '기관 만들기']);
});

test("the members screen lists the academy's staff and its open invitations", async () => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await waitForAcademyList(page);
  await page.getByRole('button', { name: '켈보 수학학원 원장' }).click();
  await page.getByRole('heading', { name: '켈보 수학학원' }).waitFor();

  await page.getByRole('button', { name: '강사 관리' }).click();
  await page.waitForURL((url) => url.pathname === '/academy/a-1/members');
  await visibleText(page, '임초대').waitFor();
  // Per row: the avatar letter (none where the member has an image, a person icon where the
  // member has no name), the name, the phone number and the role chip, or "초대 중" for an
  // invitation.
  expect(await screenText(page)).toEqual([
    '강사 관리',
    ...['김원장', '010-0000-0001', '원장'],
    ...['정', '정매니저', '010-5555-0001', '관리자'],
    ...['이', '이강사', '010-0000-0002', '강사'],
    ...['송수학', '010-5555-0004', '강사'],
    ...['(가입 대기)', '010-7777-0001', '초대 중'],
    ...['임', '임초대', '010-5555-0006', '초대 중'],
  ]);
  // The role chips are labels: the back arrow is the screen's only button.
  expect(await buttonsOnScreen(page)).toEqual(['뒤로']);
  await screenshots(page, 'members');

  await page.getByRole('button', { name: '뒤로' }).click();
  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await visibleText(page, '고1 수학 A반').waitFor();
});
