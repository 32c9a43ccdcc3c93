/**
 * The app's web secure store in Chromium, over the browser's own IndexedDB and WebCrypto: tabs
 * that start together share one key, a passing IndexedDB fault reaches the caller and keeps the
 * entry, and only an entry that cannot be decrypted or decoded is dropped.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../lib/browser';
import { bundleForBrowser } from '../lib/bundle';
import { type PageServer, servePages } from '../lib/pageServer';
import type { StorePage } from './storePage';

jest.setTimeout(60_000);

let pages: PageServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  const script = await bundleForBrowser(join(__dirname, 'storePage.ts'));
  pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>store</title><script src="/store.js"></script>',
    },
    '/store.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

// Each test starts with an empty IndexedDB: a context of its own.
beforeEach(async () => {
  context = await browser.newContext();
});

afterEach(async () => {
  await context?.close();
});

async function tab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pages.origin}/`);
  return page;
}

type Call<K extends keyof StorePage> = Parameters<StorePage[K]>;

function call<K extends keyof StorePage>(
  page: Page,
  name: K,
  ...args: Call<K>
): Promise<Awaited<ReturnType<StorePage[K]>>> {
  return page.evaluate(
    ([method, params]) =>
      (
        (globalThis as unknown as { kelboStore: Record<string, (...a: unknown[]) => unknown> })
          .kelboStore[method] as (...a: unknown[]) => unknown
      )(...params),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StorePage[K]>>>;
}

test('tabs that start at once make one key: each reads what the others wrote', async () => {
  const tabs = await Promise.all([tab(), tab(), tab(), tab()]);
  // Every tab's first use needs the key, which none has made yet.
  await Promise.all(tabs.map((page, i) => call(page, 'write', `entry-${i}`, `from tab ${i}`)));

  for (const [i, page] of tabs.entries()) {
    const other = (i + 1) % tabs.length;
    expect(await call(page, 'read', `entry-${other}`)).toBe(`from tab ${other}`);
  }
});

test('an IndexedDB fault while loading the key fails the read and keeps the entry', async () => {
  const page = await tab();
  await call(page, 'write', 'kelbo_auth_tokens', '{"access_token":"at"}');
  // A new start of the app: the key is not loaded yet, and its first load fails once.
  await call(page, 'fresh');
  await call(page, 'failNextTransaction', 'keys');

  expect(await call(page, 'tryRead', 'kelbo_auth_tokens')).toEqual({ failure: 'UnknownError' });
  expect(await call(page, 'hasRaw', 'kelbo_auth_tokens')).toBe(true);
  expect(await call(page, 'read', 'kelbo_auth_tokens')).toBe('{"access_token":"at"}');
});

test('an IndexedDB fault while reading the entry fails the read and keeps the entry', async () => {
  const page = await tab();
  await call(page, 'write', 'kelbo_auth_tokens', 'record');
  await call(page, 'failNextTransaction', 'entries');

  expect(await call(page, 'tryRead', 'kelbo_auth_tokens')).toEqual({ failure: 'UnknownError' });
  expect(await call(page, 'read', 'kelbo_auth_tokens')).toBe('record');
});

test.each([
  ['sealed under another key', 'foreign-key'],
  ['not a sealed entry at all', 'not-sealed'],
  ['decrypted bytes that are not UTF-8', 'not-utf8'],
] as const)('an entry %s counts as none and is deleted', async (_name, kind) => {
  const page = await tab();
  await call(page, 'write', 'other', 'kept');
  await call(page, 'putRaw', 'kelbo_auth_tokens', kind);

  expect(await call(page, 'tryRead', 'kelbo_auth_tokens')).toEqual({ value: null });
  expect(await call(page, 'hasRaw', 'kelbo_auth_tokens')).toBe(false);
  expect(await call(page, 'read', 'other')).toBe('kept');
});
