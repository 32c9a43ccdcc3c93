/**
 * First paint of a lecture summary (10 segment cards, 30 formulas) in Chromium, and the second
 * visit with every formula already typeset, as a ratio to the first. Each round is a fresh
 * page: visit 1 pays for MathJax's start and every formula, visit 2 finds them cached, visit 3
 * clears the cache (MathJax warm, every formula typeset again), visit 4 is the same Markdown with
 * its math written as words (the baseline: Markdown and layout only). Also renders the sandbox's
 * hostile summary and checks that nothing in it ran or opened, with light and dark screenshots.
 * Then single cards with long formulas (2,000 and 6,000 characters) and with 120,000 characters
 * of unclosed `\(`: when their text and their formulas were on screen, and the longest task;
 * and, in Node, the delimiter rewrite alone on 80,000 and 120,000 characters of unclosed openers.
 * Measures only; run it by hand: `npm run bench:markdown -w @kelbo/bench`.
 */
import { mkdir } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/lib/browser';
import { servePages } from '../../e2e/lib/pageServer';
import { injectedFlag } from '../../services/sandbox/src/domain/hostileMarkup';
import { normalizeMath } from '../../apps/academy/src/lib/normalizeMath';
import { bundlePage } from './bundlePage';
import type { TextVisit } from './textVisit';
import { longFormula, unclosedOpeners } from './summaryFixture';

const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 7);
const textRounds = Number(process.env.KELBO_BENCH_TEXT_ROUNDS ?? 5);
const outDir = join(__dirname, '..', '.tmp', 'markdown');

/**
 * The script tag stands after the #root div, so the container already exists when the bundle runs
 * and looks it up. The charset matters because the page's text is Korean.
 */
const html = (script: string) => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div><script src="${script}"></script></body></html>`,
});
const js = (body: string) => ({ contentType: 'text/javascript; charset=utf-8', body });

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers because the default sort
 * compares as strings. An even count averages the middle two: [4, 1, 3, 2] gives (2 + 3) / 2 =
 * 2.5. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Both flags default to off. `coldCache` empties the typeset cache before the clock starts but
 * leaves MathJax running, so it differs from a first visit by the cost of that start.
 */
type Visit = { mathAsText?: boolean; coldCache?: boolean };

/** What the benchmark page (page.tsx) puts on its window. */
type TextOptions = { markdown: string; lastWords: string; formulas: number };
/**
 * The functions are optional because they appear once the page's bundle has run; callers wait for
 * them and still check before calling.
 */
type BenchWindow = {
  markdownBench?: (options: Visit) => Promise<number>;
  markdownTextBench?: (options: TextOptions) => Promise<TextVisit>;
};

async function visit(page: Page, options: Visit): Promise<number> {
  // The callback runs inside the page and cannot see this module's variables, so the options go in
  // as an argument. The promise it returns is awaited there and its number comes back.
  return page.evaluate((o) => {
    const bench = (window as unknown as BenchWindow).markdownBench;
    if (bench === undefined) throw new Error('the benchmark page has not loaded');
    return bench(o);
  }, options);
}

async function measure(browser: Browser, origin: string) {
  const runs: { first: number; cached: number; uncached: number; plain: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const page = await browser.newPage({ viewport: { width: 480, height: 1000 } });
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(
      () => typeof (window as unknown as BenchWindow).markdownBench === 'function',
    );
    // The order of the four visits is part of the measurement: the typeset cache and MathJax's
    // state live in the page and carry over from one visit to the next. Any visit with formulas
    // placed before this one would take over the cost of the start.
    const first = await visit(page, {});
    const cached = await visit(page, {});
    const uncached = await visit(page, { coldCache: true });
    const plain = await visit(page, { mathAsText: true });
    // The last timed visit left the math written as words, so the summary is mounted once more for
    // the picture. Its time is dropped and enters no median.
    if (round === 0) {
      await visit(page, {});
      await page.screenshot({ path: join(outDir, 'summary.png'), fullPage: true });
    }
    runs.push({ first, cached, uncached, plain });
    console.log(
      `round ${round + 1}: first ${first.toFixed(0)} ms, cached ${cached.toFixed(0)} ms, ` +
        `uncached ${uncached.toFixed(0)} ms, no math ${plain.toFixed(0)} ms`,
    );
    await page.close();
  }
  // Each column gets its own median, so the four figures may come from different rounds, and the
  // ratios printed later are ratios of medians rather than medians of ratios.
  return {
    first: median(runs.map((r) => r.first)),
    cached: median(runs.map((r) => r.cached)),
    uncached: median(runs.map((r) => r.uncached)),
    plain: median(runs.map((r) => r.plain)),
  };
}

/**
 * The page takes a card's text as on screen once its text content includes these words, so they
 * must end each card and not occur earlier in it.
 */
const lastWords = '여기까지입니다.';
/**
 * `formulas` is how many formulas, drawn or shown as source, the page waits for before it calls
 * the card settled. A number above what the card yields would keep it polling without end; 0
 * settles it as soon as the last words show. Names must differ, since results are grouped by them.
 */
const textCases: readonly (TextOptions & { name: string })[] = [
  ...[2000, 6000].map((length) => ({
    name: `display formula, ${length.toLocaleString('en')} characters`,
    markdown: `긴 식을 정리합니다.\n\n\\[ ${longFormula(length)} \\]\n\n${lastWords}`,
    lastWords,
    formulas: 1,
  })),
  {
    name: 'inline formula, 2,000 characters',
    markdown: `긴 식 \\(${longFormula(2000)}\\)을 봅니다. ${lastWords}`,
    lastWords,
    formulas: 1,
  },
  {
    name: '120,000 characters of unclosed \\(',
    markdown: `요약의 시작.\n\n${unclosedOpeners(120_000)}\n\n${lastWords}`,
    lastWords,
    formulas: 0,
  },
];

async function measureTexts(browser: Browser, origin: string) {
  const runs = new Map<string, TextVisit[]>(textCases.map((c) => [c.name, []]));
  for (let round = 0; round < textRounds; round += 1) {
    const page = await browser.newPage({ viewport: { width: 480, height: 1000 } });
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(
      () => typeof (window as unknown as BenchWindow).markdownTextBench === 'function',
    );
    // The name stays here and the rest goes to the page. One page serves every case of a round,
    // because each visit unmounts the previous card, starts MathJax if needed and clears the cache
    // first.
    for (const { name, ...options } of textCases) {
      const result = await page.evaluate((o) => {
        const bench = (window as unknown as BenchWindow).markdownTextBench;
        if (bench === undefined) throw new Error('the benchmark page has not loaded');
        return bench(o);
      }, options);
      runs.get(name)?.push(result);
      console.log(
        `round ${round + 1}, ${name}: text ${result.text.toFixed(0)} ms, settled ` +
          `${result.settled.toFixed(0)} ms, longest task ${result.longestTask.toFixed(0)} ms ` +
          `(${result.drawn} drawn, ${result.asSource} as source)`,
      );
    }
    await page.close();
  }
  // The map keeps insertion order, so rows come out in the order of `textCases`. The drawn and
  // source counts are those of the first round, not medians. A longest task of 0 means the browser
  // reported none, as it does for tasks under 50 ms.
  return [...runs].map(([name, visits]) => ({
    name,
    text: median(visits.map((v) => v.text)),
    settled: median(visits.map((v) => v.settled)),
    longestTask: median(visits.map((v) => v.longestTask)),
    shown: `${visits[0]?.drawn ?? 0} drawn, ${visits[0]?.asSource ?? 0} as source`,
  }));
}

/** The delimiter rewrite alone in Node: median of 5 runs on unclosed openers. */
function measureRewrite(): { name: string; ms: number }[] {
  const results: { name: string; ms: number }[] = [];
  for (const opener of ['\\(', '\\[']) {
    for (const length of [80_000, 120_000]) {
      // Each opener is two characters, so half as many copies give the wanted length: 80,000
      // characters are 40,000 openers.
      const text = opener.repeat(length / 2);
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        normalizeMath(text);
        times.push(performance.now() - start);
      }
      results.push({
        name: `${length.toLocaleString('en')} characters of ${opener}`,
        ms: median(times),
      });
    }
  }
  return results;
}

/** The hostile summary: nothing may run, no dialog or window may open but the one web link's. */
async function checkHostile(browser: Browser, origin: string): Promise<string[]> {
  // Findings are gathered instead of thrown, so one run lists them all for both themes and the
  // measurements still follow.
  const failures: string[] = [];
  for (const theme of ['light', 'dark']) {
    const context = await browser.newContext({ viewport: { width: 480, height: 1200 } });
    // Nothing leaves this machine: where a page or popup tried to go is recorded, never fetched.
    const opened = new Set<string>();
    // The listener below is attached before the check's own page is created, so that page counts
    // too: 1 for it plus 1 for the web link's window makes the 2 expected at the end, and the
    // message subtracts 1.
    let popups = 0;
    // Set on the context rather than the page, so that it also covers windows opened from the
    // page. It has to be in place before the first navigation.
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        if (route.request().resourceType() === 'document') opened.add(route.request().url());
        return route.abort();
      },
    );
    context.on('page', () => (popups += 1));
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      failures.push(`a dialog opened: ${dialog.message()}`);
      // With a listener attached, Playwright leaves the dialog to it; an unanswered one would
      // block the page and stall the run.
      void dialog.dismiss();
    });
    await page.goto(`${origin}/hostile.html?theme=${theme}`);
    // Formulas appear some time after the first render. Reading the text earlier could find TeX
    // that is merely not typeset yet.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="markdown-math"] svg').length >= 3,
    );
    const text = await page.evaluate(() => document.body.innerText);
    for (const raw of ['$', '\\(', '\\[', '\\frac']) {
      if (text.includes(raw)) failures.push(`raw TeX "${raw}" on screen (${theme})`);
    }
    // `innerText` holds what is displayed, so these strings turn up only if the markup was shown
    // as words and not parsed into elements.
    for (const literal of ['<script>', '<img src=x onerror=', '[자료실](javascript:']) {
      if (!text.includes(literal)) failures.push(`"${literal}" not shown as text (${theme})`);
    }
    // Counting under #root leaves out the page's own bundle script, which sits beside it in the
    // body.
    const elements = await page.evaluate(() =>
      ['script', 'img', 'iframe', 'a[href]'].map(
        (selector) => document.querySelectorAll(`#root ${selector}`).length,
      ),
    );
    if (elements.some((n) => n > 0)) failures.push(`elements made from the text: ${elements}`);
    const links = page.getByRole('link');
    for (let i = 0; i < (await links.count()); i += 1) await links.nth(i).click();
    // Sends a hover event to every element of the rendered Markdown, so that an event handler made
    // from the text would fire before the flag is checked.
    for (const target of await page.locator('#root [data-testid="markdown-view"] *').all()) {
      await target.dispatchEvent('mouseover');
    }
    // Gives the clicks and hovers time to take effect, since windows and their requests arrive
    // asynchronously.
    await page.waitForTimeout(300);
    // `in` tests that the property exists, so a flag set to a falsy value counts as well.
    const injected = await page.evaluate((flag) => flag in window, injectedFlag);
    if (injected) failures.push(`window.${injectedFlag} was set (${theme})`);
    // The one web link opens one window at its address; nothing else goes anywhere.
    const addresses = [...opened].join(', ');
    // The set folds repeated addresses into one, so the window count is checked beside it. With no
    // window opened, `popups` is 1, and the message reports 0 windows and an empty address list.
    if (popups !== 2 || addresses !== 'https://kelbo.example/guide') {
      failures.push(`windows opened: ${popups - 1}, addresses: ${addresses} (${theme})`);
    }
    await page.screenshot({ path: join(outDir, `hostile-${theme}.png`), fullPage: true });
    await context.close();
  }
  return failures;
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const server = await servePages({
    '/bench.html': html('/bench.js'),
    '/bench.js': js(await bundlePage(join(__dirname, 'page.tsx'))),
    '/hostile.html': html('/hostile.js'),
    '/hostile.js': js(await bundlePage(join(__dirname, 'hostilePage.tsx'))),
  });
  const browser = await launchBrowser();
  try {
    const failures = await checkHostile(browser, server.origin);
    console.log(
      failures.length === 0
        ? 'hostile summary: nothing ran, only the https link opened'
        : `hostile summary FAILED:\n  ${failures.join('\n  ')}`,
    );
    const m = await measure(browser, server.origin);
    console.log(
      `\n${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, ` +
        `${browser.version()}, ${rounds} rounds (medians)`,
    );
    console.log(`first paint, 30 formulas:        ${m.first.toFixed(0)} ms`);
    console.log(
      `second visit, formulas cached:   ${m.cached.toFixed(0)} ms (ratio ${(m.cached / m.first).toFixed(2)})`,
    );
    console.log(
      `cache cleared, MathJax warm:     ${m.uncached.toFixed(0)} ms (ratio ${(m.uncached / m.first).toFixed(2)})`,
    );
    console.log(
      `same Markdown, math as words:    ${m.plain.toFixed(0)} ms (ratio ${(m.plain / m.first).toFixed(2)})`,
    );
    console.log('\nsingle cards, MathJax warm, cache cleared (medians):');
    for (const t of await measureTexts(browser, server.origin)) {
      console.log(
        `${t.name}: text on screen ${t.text.toFixed(0)} ms, settled ${t.settled.toFixed(0)} ms, ` +
          `longest task ${t.longestTask.toFixed(0)} ms (${t.shown})`,
      );
    }
    console.log('\nnormalizeMath in Node (medians of 5):');
    for (const r of measureRewrite()) console.log(`${r.name}: ${r.ms.toFixed(1)} ms`);
    // Sets the exit code instead of exiting, so the `finally` block still closes the browser and
    // the server.
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits at once because a failed browser launch happens before the `try`, while the page server
  // is still up and could keep the process alive.
  process.exit(1);
});
