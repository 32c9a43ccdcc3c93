/**
 * Upload throughput of the Node stack against curl, to the sandbox's video host on loopback:
 * a 1 GiB file in the client's 50 MiB chunks, then the same chunks with one curl per PATCH.
 * Prints each run, the throughput ratio (Node over curl, best and median of the rounds) and the
 * client's peak RSS growth. Measures only; run it by hand: `npm run bench:upload -w @kelbo/bench`.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { KelboApiClient, uploadChunkBytes } from '@kelbo/api-client';
import { startSandboxSession } from '../../packages/api-client/src/upload/testing/sandboxSession';
import { MiB, curlUpload, makeFiles, median, run } from './curlControl';

/**
 * Each round sends one generated file twice, first through a separate Node process and then
 * through curl, each time to a newly created upload URL, with the sandbox reset after each upload.
 * The Node client reports its figures as JSON on stdout, while the curl time comes back from
 * `curlUpload`. Both are collected per round, and the summary is computed from them once all
 * rounds are done.
 */
const fileBytes = Number(process.env.KELBO_BENCH_UPLOAD_MIB ?? 1024) * MiB;
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
const workDir = join(__dirname, '..', '.tmp', 'upload');

async function main(): Promise<void> {
  const session = await startSandboxSession();
  const api = new KelboApiClient(session.tokenSource, { baseUrl: session.sandbox.apiUrl });
  try {
    const { source, chunks } = await makeFiles(workDir, fileBytes, uploadChunkBytes);
    // Called once per upload and awaited before either clock starts, so creating the URL is not
    // part of the curl time.
    const target = async () => (await api.createUploadUrl('bench.bin', fileBytes)).uploadUrl;
    const nodeRuns: { seconds: number; growthMiB: number }[] = [];
    const curlRuns: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      // A fresh process per round keeps this process's memory out of the client's RSS. The upload
      // URL goes in on stdin, not argv.
      const node = await run(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', join(__dirname, 'nodeClient.ts'), source],
        await target(),
      );
      // `run` resolves whatever the exit code, and gives -1 when a signal ended the child, so this
      // check must come before stdout is parsed.
      if (node.code !== 0) throw new Error(`node client failed: ${node.stderr}`);
      const figures = JSON.parse(node.stdout) as {
        seconds: number;
        baselineRssKiB: number;
        peakRssKiB: number;
      };
      const growthMiB = (figures.peakRssKiB - figures.baselineRssKiB) / 1024;
      nodeRuns.push({ seconds: figures.seconds, growthMiB });
      await session.sandbox.control.reset();
      const curlSeconds = await curlUpload(await target(), chunks, fileBytes);
      curlRuns.push(curlSeconds);
      await session.sandbox.control.reset();
      console.log(
        `round ${round}: node ${(fileBytes / MiB / figures.seconds).toFixed(0)} MiB/s` +
          ` (peak RSS +${growthMiB.toFixed(1)} MiB, ${(figures.peakRssKiB / 1024).toFixed(0)} MiB in all),` +
          ` curl ${(fileBytes / MiB / curlSeconds).toFixed(0)} MiB/s`,
      );
    }
    // Fewest seconds means best throughput. The ratios divide curl's time by Node's: 2 s for curl
    // and 2.5 s for Node give 0.8.
    const bestNode = Math.min(...nodeRuns.map((r) => r.seconds));
    const bestCurl = Math.min(...curlRuns);
    const medianNode = median(nodeRuns.map((r) => r.seconds));
    const medianCurl = median(curlRuns);
    // The worst round counts: 100 MiB of growth with 50 MiB chunks is reported as 2 chunks.
    const peakGrowth = Math.max(...nodeRuns.map((r) => r.growthMiB));
    console.log(
      JSON.stringify({
        fileMiB: fileBytes / MiB,
        chunkMiB: uploadChunkBytes / MiB,
        nodeMiBps: Math.round(fileBytes / MiB / bestNode),
        curlMiBps: Math.round(fileBytes / MiB / bestCurl),
        ratio: Number((bestCurl / bestNode).toFixed(3)),
        medianNodeMiBps: Math.round(fileBytes / MiB / medianNode),
        medianCurlMiBps: Math.round(fileBytes / MiB / medianCurl),
        medianRatio: Number((medianCurl / medianNode).toFixed(3)),
        peakRssGrowthMiB: Number(peakGrowth.toFixed(1)),
        peakRssGrowthChunks: Number(((peakGrowth * MiB) / uploadChunkBytes).toFixed(2)),
      }),
    );
  } finally {
    api.close();
    await session.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

// After a failed round, the `finally` in `main` has finished before this exit.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
