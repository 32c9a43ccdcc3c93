/**
 * A transcript of 5,000 spans in Chromium: the mount time of every row at once (against the
 * same texts as bare text rows, measured in the same page), and what one position tick costs:
 * the rows rendered again (at most the one losing and the one gaining the highlight) and the
 * commit's render time from React's Profiler. Measures only; run it by hand:
 * `npm run bench:transcript -w @kelbo/bench`.
 */
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/lib/browser';
import { servePages } from '../../e2e/lib/pageServer';
import { bundlePage } from '../markdown/bundlePage';

/**
 * Each round yields one mount time per variant, so an odd count makes the reported mount median a
 * time that was really measured, not the mean of two.
 */
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 7);
/**
 * The page moves to second 1, 2, … 40. Spans start 2 s apart, so the highlight moves on the even
 * ticks only, 20 of the 40.
 */
const tickCount = 40;

/**
 * The `root` element is required: the page's `mount` throws without it.
 */
const html = (script: string) => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div><script src="${script}"></script></body></html>`,
});
const js = (body: string) => ({ contentType: 'text/javascript; charset=utf-8', body });

/** The transcript list's design-system import goes through the counting module. */
const countRows: Plugin = {
  name: 'count-transcript-rows',
  setup(build) {
    // Only the list's import is redirected. `rowCounter.tsx` imports the same package name and has
    // to reach the real module, or it would resolve to itself; `undefined` leaves such imports to
    // esbuild's normal resolution.
    build.onResolve({ filter: /^@kelbo\/design-system$/ }, (args) =>
      args.importer.endsWith(join('transcript', 'TranscriptList.tsx'))
        ? { path: join(__dirname, 'rowCounter.tsx') }
        : undefined,
    );
  },
};

/** React DOM's profiling build, so that the Profiler reports in a production bundle. */
const profilingReactDom: Plugin = {
  name: 'profiling-react-dom',
  setup(build) {
    // Both `react-dom` and `react-dom/client` go to one module, so `flushSync` and `createRoot`
    // act on the same renderer. Imports made inside the package stay as they are, since the
    // profiling build may need the plain entry itself.
    build.onResolve({ filter: /^react-dom(\/client)?$/ }, (args) =>
      args.importer.includes(join('node_modules', 'react-dom'))
        ? undefined
        : { path: require.resolve('react-dom/profiling') },
    );
  },
};

/**
 * Sorts a copy, so the caller's order survives. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty
 * list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Restates by hand what page.tsx puts on `window`. The casts below hide any mismatch from the
 * compiler, so change both together.
 */
type Bench = {
  mount(plain: boolean): Promise<number>;
  ticks(count: number): Promise<{ rows: number[]; commitMs: number[]; tickMs: number[] }>;
  rowCount: number;
};

async function measure(browser: Browser, origin: string) {
  const runs: {
    list: number;
    plain: number;
    rows: number[];
    commitMs: number[];
    tickMs: number[];
  }[] = [];
  let rowCount = 0;
  for (let round = 0; round < rounds; round += 1) {
    // A new page per round starts with fresh module state, including the row counter and the React
    // root.
    const page = await browser.newPage({ viewport: { width: 480, height: 900 } });
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction('typeof window.transcriptBench === "object"');
    const plain = await page.evaluate(() =>
      (window as unknown as { transcriptBench: Bench }).transcriptBench.mount(true),
    );
    // The list has to be mounted last: `ticks` moves whichever tree rendered most recently, and
    // only the list sits inside the Profiler.
    const list = await page.evaluate(() =>
      (window as unknown as { transcriptBench: Bench }).transcriptBench.mount(false),
    );
    // The callback is serialised into the page and cannot close over `tickCount`, hence the
    // argument.
    const { rows, commitMs, tickMs } = await page.evaluate(
      (count) => (window as unknown as { transcriptBench: Bench }).transcriptBench.ticks(count),
      tickCount,
    );
    rowCount = await page.evaluate(
      () => (window as unknown as { transcriptBench: Bench }).transcriptBench.rowCount,
    );
    runs.push({ list, plain, rows, commitMs, tickMs });
    console.log(
      `round ${round + 1}: ${list.toFixed(0)} ms for the list, ${plain.toFixed(0)} ms bare, ` +
        `rows per tick ${Math.min(...rows)}–${Math.max(...rows)}, ` +
        `tick commit median ${median(commitMs).toFixed(2)} ms`,
    );
    await page.close();
  }
  // Tick figures are pooled over all rounds, 7 × 40 = 280 samples by default, whereas mount
  // medians have one sample per round.
  const allRows = runs.flatMap((r) => r.rows);
  const allCommits = runs.flatMap((r) => r.commitMs);
  const allTicks = runs.flatMap((r) => r.tickMs);
  return {
    rowCount,
    list: median(runs.map((r) => r.list)),
    plain: median(runs.map((r) => r.plain)),
    rowsMax: Math.max(...allRows),
    rowsTotal: allRows.reduce((a, b) => a + b, 0),
    ticks: allRows.length,
    commitMedian: median(allCommits),
    commitMax: Math.max(...allCommits),
    tickMedian: median(allTicks),
  };
}

async function main(): Promise<void> {
  const server = await servePages({
    '/bench.html': html('/bench.js'),
    '/bench.js': js(await bundlePage(join(__dirname, 'page.tsx'), [countRows, profilingReactDom])),
  });
  const browser = await launchBrowser();
  try {
    const m = await measure(browser, server.origin);
    console.log(
      `\n${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, ` +
        `${browser.version()}, ${rounds} rounds (medians)`,
    );
    console.log(`mount, list of ${m.rowCount} spans: ${m.list.toFixed(0)} ms`);
    console.log(
      `same texts as bare text rows:   ${m.plain.toFixed(0)} ms (list / bare ${(m.list / m.plain).toFixed(2)})`,
    );
    console.log(
      `rows rendered per 1 s tick:     at most ${m.rowsMax}, ${m.rowsTotal} over ${m.ticks} ticks`,
    );
    console.log(
      `tick commit (Profiler):         median ${m.commitMedian.toFixed(2)} ms, max ${m.commitMax.toFixed(2)} ms`,
    );
    // Wall time around `flushSync`, so it includes the DOM update that the Profiler's render time
    // leaves out.
    console.log(`tick, state set to DOM updated: median ${m.tickMedian.toFixed(2)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // By now the `finally` in `main` has run; the non-zero code tells the calling script of the
  // failure.
  process.exit(1);
});
