/**
 * Upload throughput of the web upload stack in Chromium, to the sandbox's video host on
 * loopback from a page on its own origin, against two controls in the same run: one curl per
 * 50 MiB chunk, and a bare-XMLHttpRequest loop in the page (a PATCH of each `File` slice with the
 * tus headers, nothing else). Then the other ways of sending a chunk: `fetch` instead of XHR, the
 * slice read into an ArrayBuffer first, other chunk sizes. The file (1 GiB of random bytes) is
 * picked on the page's file input, as a user picks it. Each round runs every way once, starting
 * one further down the list each round; the host is reset between uploads. Memory is the peak
 * growth of Chromium's private memory (all its processes) over the sample before each upload.
 * The ways that read slices into memory are an order of magnitude slower and run only in the
 * first rounds.
 * Measures only; run it by hand: `npm run bench:upload-web -w @kelbo/bench`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { KelboApiClient, uploadChunkBytes } from '@kelbo/api-client';
import { createNodeUploadStack } from '@kelbo/api-client/node';
import { startSandboxSession } from '../../packages/api-client/src/upload/testing/sandboxSession';
import { launchBrowser } from '../../e2e/lib/browser';
import { bundleForBrowser } from '../../e2e/lib/bundle';
import { servePages } from '../../e2e/lib/pageServer';
import { type MemoryByKind, withMemorySamples } from './chromiumMemory';
import { MiB, curlUpload, makeFiles, median, run } from './curlControl';
import type { LoopOptions, PageRun } from './webPage';

const fileBytes = Number(process.env.KELBO_BENCH_UPLOAD_MIB ?? 1024) * MiB;
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 5);
/** The ways that read each slice into memory run only in the first rounds: they are far slower. */
const bufferedRounds = Number(process.env.KELBO_BENCH_BUFFERED_ROUNDS ?? 2);

type Way =
  | { readonly name: string; readonly kind: 'curl' }
  | { readonly name: string; readonly kind: 'stack' }
  | { readonly name: string; readonly kind: 'loop'; readonly options: LoopOptions };

const chunk = uploadChunkBytes;
const bareName = 'bare XHR, File slice';
const ways: readonly Way[] = [
  { name: 'curl', kind: 'curl' },
  {
    name: bareName,
    kind: 'loop',
    options: { api: 'xhr', body: 'slice', chunkBytes: chunk, progress: false },
  },
  { name: 'web stack (XHR, File slice, progress)', kind: 'stack' },
  {
    name: 'XHR, slice read into memory',
    kind: 'loop',
    options: { api: 'xhr', body: 'buffer', chunkBytes: chunk, progress: true },
  },
  {
    name: 'fetch, File slice',
    kind: 'loop',
    options: { api: 'fetch', body: 'slice', chunkBytes: chunk, progress: false },
  },
  {
    name: 'fetch, slice read into memory',
    kind: 'loop',
    options: { api: 'fetch', body: 'buffer', chunkBytes: chunk, progress: false },
  },
  ...[25, 100, 200].map((mib): Way => ({
    name: `XHR, File slice, progress, ${mib} MiB chunks`,
    kind: 'loop',
    options: { api: 'xhr', body: 'slice', chunkBytes: mib * MiB, progress: true },
  })),
];

interface Sample {
  readonly seconds: number;
  readonly growthMiB?: MemoryByKind;
  readonly progressEvents?: number;
}

function inPage(page: Page, way: Way, url: string): Promise<PageRun> {
  if (way.kind === 'stack') {
    return page.evaluate(
      (u) =>
        (
          globalThis as unknown as { kelboStackUpload: (u: string) => Promise<PageRun> }
        ).kelboStackUpload(u),
      url,
    );
  }
  if (way.kind !== 'loop') throw new Error(`${way.name} does not run in the page`);
  return page.evaluate(
    ([u, o]) =>
      (
        globalThis as unknown as {
          kelboChunkLoop: (u: string, o: LoopOptions) => Promise<PageRun>;
        }
      ).kelboChunkLoop(u, o),
    [url, way.options] as const,
  );
}

const mibps = (seconds: number): number => fileBytes / MiB / seconds;

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kelbo-bench-web-upload-'));
  const script = await bundleForBrowser(join(__dirname, 'webPage.ts'));
  const pages = await servePages({
    '/': {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>upload</title><input type="file"><script src="/page.js"></script>',
    },
    '/page.js': { contentType: 'text/javascript; charset=utf-8', body: script },
  });
  // The page runs on its own origin, as the web app does: the host grants it CORS.
  const session = await startSandboxSession({ webOrigins: [pages.origin] });
  const api = new KelboApiClient(session.tokenSource, {
    baseUrl: session.sandbox.apiUrl,
    uploadStack: createNodeUploadStack(),
  });
  const browser = await launchBrowser();
  try {
    const { source, chunks, sha256: expectedSha } = await makeFiles(workDir, fileBytes, chunk);
    const page = await browser.newPage();
    await page.goto(`${pages.origin}/`);
    await page.setInputFiles('input[type=file]', source);
    const cdp = await page.context().newCDPSession(page);

    const samples = new Map<string, Sample[]>(ways.map((w) => [w.name, []]));
    for (let round = 0; round < rounds; round += 1) {
      const order = ways
        .map((_, i) => ways[(i + round) % ways.length] as Way)
        .filter(
          (way) => way.kind !== 'loop' || way.options.body !== 'buffer' || round < bufferedRounds,
        );
      const line: string[] = [];
      for (const way of order) {
        const target = await api.createUploadUrl('bench.bin', fileBytes);
        let sample: Sample;
        if (way.kind === 'curl') {
          sample = { seconds: await curlUpload(target.uploadUrl, chunks, fileBytes) };
        } else {
          // Start each upload from a collected heap, so that no way pays for another's garbage.
          await cdp.send('HeapProfiler.collectGarbage');
          const { result, growthMiB } = await withMemorySamples(() =>
            inPage(page, way, target.uploadUrl),
          );
          sample = { seconds: result.seconds, growthMiB, progressEvents: result.progressEvents };
        }
        const status = await session.sandbox.control.uploadStatus(target.cloudflareVideoId);
        if (status?.offset !== fileBytes || !status.complete) {
          throw new Error(`${way.name}: the host holds ${status?.offset} of ${fileBytes} bytes`);
        }
        if (round === 0 && status.sha256 !== expectedSha) {
          throw new Error(`${way.name}: the host holds other bytes than the file`);
        }
        samples.get(way.name)?.push(sample);
        await session.sandbox.control.reset();
        line.push(
          `${way.name} ${mibps(sample.seconds).toFixed(0)}` +
            (sample.growthMiB ? ` (+${sample.growthMiB.all.toFixed(0)} MiB)` : ''),
        );
      }
      console.log(`round ${round + 1}: ${line.join('; ')}`);
    }

    // Ratios are taken within each round (the load on the machine shifts between rounds), then
    // their median; throughput is the median of the rounds.
    const secondsOf = (name: string): number[] => (samples.get(name) ?? []).map((s) => s.seconds);
    const curl = secondsOf('curl');
    const bare = secondsOf(bareName);
    const rows = ways
      .filter((way) => secondsOf(way.name).length > 0)
      .map((way) => {
        const own = secondsOf(way.name);
        const growth = (samples.get(way.name) ?? []).map((s) => s.growthMiB);
        const peak = (key: keyof MemoryByKind): number =>
          Math.max(...growth.map((g) => g?.[key] ?? 0));
        return {
          way: way.name,
          medianMiBps: Math.round(mibps(median(own))),
          bestMiBps: Math.round(mibps(Math.min(...own))),
          overBare: Number(median(own.map((s, i) => (bare[i] ?? NaN) / s)).toFixed(3)),
          overCurl: Number(median(own.map((s, i) => (curl[i] ?? NaN) / s)).toFixed(3)),
          ...(way.kind === 'curl'
            ? {}
            : {
                peakGrowthMiB: Number(peak('all').toFixed(1)),
                byProcessMiB: {
                  browser: Number(peak('browser').toFixed(1)),
                  renderer: Number(peak('renderer').toFixed(1)),
                  network: Number(peak('network').toFixed(1)),
                  other: Number(peak('other').toFixed(1)),
                },
              }),
        };
      });
    const curlVersion = (await run('curl', ['--version'], '')).stdout.split(' ')[1];
    console.log(
      JSON.stringify(
        {
          date: new Date().toISOString().slice(0, 10),
          cores: cpus().length,
          memoryGiB: Math.round(totalmem() / 2 ** 30),
          node: process.version,
          chromium: browser.version(),
          curl: curlVersion,
          fileMiB: fileBytes / MiB,
          rounds,
          rows,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    api.close();
    await session.stop();
    await pages.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
