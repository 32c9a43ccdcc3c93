/**
 * Places that do not exist, what a role may do, and names as the browser shows them: addresses
 * of a class, an academy or a lecture that is not there say so with the way back and offer
 * nothing on it; the create screen checks its class before it uploads; an instructor is not
 * offered a class to create; each page names the browser's tab, a typed name isolated; a chat
 * answer the server fails is told as the server's trouble and asked again with one press.
 */
import { waitInPage } from '../lib/waitInPage';
import { type Phone, type WebApp, screenshots } from '../lib/webAppHarness';
import { accounts, heading, openInPage, phonePerTest, signIn, visibleText } from './steps';

jest.setTimeout(120_000);

let app: WebApp;
let phone: Phone;

phonePerTest('places', {}, (a, p) => {
  app = a;
  phone = p;
});

test.each([
  [
    '/class/nope',
    '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ['강의 추가', '학생 추가'],
  ],
  [
    '/academy/nope/classes',
    '기관을 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ['클래스 만들기', '강사 관리', '학생 그룹'],
  ],
  ['/lecture/nope/chat', '강의를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.', ['보내기']],
  [
    '/class/nope/lecture/new',
    '클래스를 찾을 수 없어요. 삭제되었거나 주소가 잘못되었어요.',
    ['강의 등록'],
  ],
])('%s says what is missing, offers the way back and nothing on it', async (path, text, absent) => {
  const { page } = phone;
  await signIn(page, accounts.owner.phone);
  await page.waitForURL((url) => url.pathname === '/');
  await openInPage(page, path);
  await visibleText(page, text).waitFor();
  if (path === '/class/nope') await screenshots(page, 'missing-class');
  for (const offer of [...absent, '다시 시도']) {
    expect(await visibleText(page, offer).count()).toBe(0);
  }
  await page
    .getByRole('button', { name: /돌아가기|내 기관으로/ })
    .filter({ visible: true })
    .click();
  await page.waitForURL((url) => url.pathname !== path);
});

test('an instructor is offered no class to create; the class page names the tab, the name isolated', async () => {
  const { page } = phone;
  await signIn(page, accounts.teacher.phone);
  await page.waitForURL((url) => url.pathname === '/academy/a-1/classes');
  await visibleText(page, '고1 수학 A반').waitFor();
  expect(await page.getByRole('button', { name: '클래스 만들기' }).count()).toBe(0);
  expect(await page.title()).toBe('\u2068켈보 수학학원\u2069 - 켈보');
  // A card under the pointer shows it: Material's state layer over the card.
  expect(await page.getByTestId('card-state-layer').count()).toBe(0);
  await visibleText(page, '고1 수학 A반').hover();
  await page.getByTestId('card-state-layer').filter({ visible: true }).waitFor();
  await visibleText(page, '고1 수학 A반').click();
  await heading(page, '고1 수학 A반');
  await waitInPage(page, `document.title === ${JSON.stringify('\u2068고1 수학 A반\u2069 - 켈보')}`);
});

test("a chat answer the server fails says so as the server's trouble, and one press asks again", async () => {
  const { page } = phone;
  let failed = 0;
  await page.route(
    (url) => url.pathname.endsWith('/chat'),
    async (route) => {
      if (failed > 0) return route.fallback();
      failed += 1;
      await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' });
    },
  );
  await signIn(page, accounts.owner.phone);
  await page.waitForURL((url) => url.pathname === '/');
  await openInPage(page, '/lecture/l-1/chat');
  await page.getByTestId('chat-input').fill('판별식이 뭐예요?');
  await page.getByRole('button', { name: '보내기' }).click();
  await visibleText(page, '서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.').waitFor();
  await screenshots(page, 'chat-failure-notice');
  expect(await visibleText(page, '네트워크 연결을 확인해주세요.').count()).toBe(0);
  await page.getByRole('button', { name: '다시 보내기' }).click();
  await page.getByTestId('chat-bubble-answer').first().waitFor();
  expect(await page.getByTestId('chat-bubble-notice').count()).toBe(0);
  expect(await page.getByTestId('chat-bubble-user').count()).toBe(1);
  expect(app).toBeDefined();
});
