/**
 * Waits until an expression over the page holds. Playwright's `page.waitForFunction` evaluates
 * its predicate with `eval` inside the page, which the app's Content-Security-Policy refuses
 * (no 'unsafe-eval'); each check here is a `page.evaluate` from outside the page, which the
 * policy does not govern. The expression is source text: the test program has no DOM types.
 */
import type { Page } from 'playwright-core';

export async function waitInPage(
  page: Page,
  expression: string,
  { timeout = 30_000, interval = 50 }: { timeout?: number; interval?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate(expression)) return;
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms in vain for: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
