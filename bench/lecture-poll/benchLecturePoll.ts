/**
 * What one 20 s poll of a class's lecture list costs in Chromium, for 10, 100 and 1,000 lectures:
 * the commits of the view, the lecture rows rendered again and the render time of those commits
 * (React's Profiler). A poll's answer is either the same list decoded anew (no entity tag), the
 * 304 of an unchanged list (the value kept), or a list in which one lecture changed. Each round is
 * a fresh page per size and kind. Measures only; run it by hand:
 * `npm run bench:lecture-poll -w @kelbo/bench`.
 */
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';

import { launchBrowser } from '../../e2e/lib/browser';
import { servePages } from '../../e2e/lib/pageServer';
import { bundlePage } from '../markdown/bundlePage';

type PollMode = 'decoded' | 'notModified' | 'oneChanged';
type PollCost = { commits: number; rows: number; renderMs: number };
type Bench = { mount(count: number, mode: PollMode): Promise<void>; poll(): Promise<PollCost> };

const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 5);
const pollsPerPage = Number(process.env.KELBO_BENCH_POLLS ?? 10);
const sizes = [10, 100, 1000];
const modes: readonly [PollMode, string][] = [
  ['decoded', 'nothing new, decoded anew'],
  ['notModified', 'nothing new, 304'],
  ['oneChanged', 'one lecture changed'],
];

const html = (script: string) => ({
  contentType: 'text/html; charset=utf-8',
  body: `<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div><script src="${script}"></script></body></html>`,
});
const js = (body: string) => ({ contentType: 'text/javascript; charset=utf-8', body });

/** The lecture list's design-system import goes through the counting module. */
const countRows: Plugin = {
  name: 'count-lecture-rows',
  setup(build) {
    build.onResolve({ filter: /^@kelbo\/design-system$/ }, (args) =>
      args.importer.endsWith(join('list', 'LectureListView.tsx'))
        ? { path: join(__dirname, 'rowCounter.tsx') }
        : undefined,
    );
  },
};

/** React DOM's profiling build, so that the Profiler reports in a production bundle. */
const profilingReactDom: Plugin = {
  name: 'profiling-react-dom',
  setup(build) {
    build.onResolve({ filter: /^react-dom(\/client)?$/ }, (args) =>
      args.importer.includes(join('node_modules', 'react-dom'))
        ? undefined
        : { path: require.resolve('react-dom/profiling') },
    );
  },
};

function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  const show = (value: number) => value.toFixed(digits);
  return `${show(sorted[0] ?? Number.NaN)} / ${show(median)} / ${show(sorted[sorted.length - 1] ?? Number.NaN)}`;
}

async function main(): Promise<void> {
  const server = await servePages({
    '/bench.html': html('/bench.js'),
    '/bench.js': js(await bundlePage(join(__dirname, 'page.tsx'), [countRows, profilingReactDom])),
  });
  const browser = await launchBrowser();
  const costs = new Map<string, PollCost[]>();
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const size of sizes) {
        for (const [mode] of modes) {
          const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
          // The icon font is no file in this bundle; its loader's complaint changes nothing here.
          page.on('pageerror', (error) => {
            if (!error.message.includes('font asset')) console.error(error);
          });
          await page.goto(`${server.origin}/bench.html`);
          await page.waitForFunction('typeof window.lecturePollBench === "object"');
          await page.evaluate(
            ([count, kind]) =>
              (window as unknown as { lecturePollBench: Bench }).lecturePollBench.mount(
                count as number,
                kind as PollMode,
              ),
            [size, mode] as const,
          );
          const key = `${String(size)} ${mode}`;
          for (let p = 0; p < pollsPerPage; p += 1) {
            const cost = await page.evaluate(() =>
              (window as unknown as { lecturePollBench: Bench }).lecturePollBench.poll(),
            );
            costs.set(key, [...(costs.get(key) ?? []), cost]);
          }
          await page.close();
        }
      }
      process.stderr.write(`round ${String(round + 1)} of ${String(rounds)} done\n`);
    }
    console.log(
      `${String(cpus().length)} cores, ${String(Math.round(totalmem() / 2 ** 30))} GiB, load ` +
        `${loadavg()[0]?.toFixed(0) ?? '?'}, Node ${process.version}, ${browser.version()}; ` +
        `${String(rounds)} pages × ${String(pollsPerPage)} polls per size and kind`,
    );
    console.log('| lectures | poll | commits (min / median / max) | rows rendered | render ms |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const size of sizes) {
      for (const [mode, label] of modes) {
        const list = costs.get(`${String(size)} ${mode}`) ?? [];
        console.log(
          `| ${size.toLocaleString('en')} | ${label} | ${spread(list.map((c) => c.commits))} | ` +
            `${spread(list.map((c) => c.rows))} | ${spread(
              list.map((c) => c.renderMs),
              2,
            )} |`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
