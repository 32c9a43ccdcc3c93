/**
 * Upload throughput of the Node stack against curl, to the sandbox's video host on loopback:
 * a 1 GiB file in the client's 50 MiB chunks, then the same chunks with one curl per PATCH.
 * Prints each run, the throughput ratio (Node over curl, best and median of the rounds) and the
 * client's peak RSS growth. Measures only; run it by hand: `npm run bench:upload -w @kelbo/bench`.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { KelboApiClient, uploadChunkBytes } from '@kelbo/api-client';
import { startSandboxSession } from '../../packages/api-client/src/upload/testing/sandboxSession';

const MiB = 1 << 20;
const fileBytes = Number(process.env.KELBO_BENCH_UPLOAD_MIB ?? 1024) * MiB;
const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
const workDir = join(__dirname, '..', '.tmp', 'upload');

function run(
  command: string,
  args: readonly string[],
  stdin: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (piece) => (stdout += String(piece)));
    child.stderr.on('data', (piece) => (stderr += String(piece)));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

/** The source file and the same bytes cut into the client's chunks, for curl. */
async function makeFiles(): Promise<{ source: string; chunks: string[] }> {
  await mkdir(workDir, { recursive: true });
  const source = join(workDir, 'source.bin');
  const whole = await open(source, 'w');
  const chunks: string[] = [];
  for (let offset = 0; offset < fileBytes; offset += uploadChunkBytes) {
    const length = Math.min(uploadChunkBytes, fileBytes - offset);
    const piece = randomBytes(length);
    await whole.write(piece);
    const chunk = join(workDir, `chunk-${chunks.length}.bin`);
    const handle = await open(chunk, 'w');
    await handle.write(piece);
    await handle.close();
    chunks.push(chunk);
  }
  await whole.close();
  return { source, chunks };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function curlUpload(uploadUrl: string, chunks: readonly string[]): Promise<number> {
  const started = process.hrtime.bigint();
  let offset = 0;
  for (const chunk of chunks) {
    // The URL goes through curl's config on stdin, not argv.
    const config = [
      `url = "${uploadUrl}"`,
      'request = "PATCH"',
      `upload-file = "${chunk}"`,
      'header = "Tus-Resumable: 1.0.0"',
      `header = "Upload-Offset: ${offset}"`,
      'header = "Content-Type: application/offset+octet-stream"',
      'header = "Expect:"',
      'http1.1',
      'silent',
      'output = "/dev/null"',
      'write-out = "%{http_code} %{size_upload}"',
    ].join('\n');
    const reply = await run('curl', ['--config', '-'], config);
    const [status, sent] = reply.stdout.trim().split(' ');
    if (status !== '204') throw new Error(`curl PATCH answered ${status}: ${reply.stderr}`);
    offset += Number(sent);
  }
  if (offset !== fileBytes) throw new Error(`curl sent ${offset} of ${fileBytes} bytes`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function main(): Promise<void> {
  const session = await startSandboxSession();
  const api = new KelboApiClient(session.tokenSource, { baseUrl: session.sandbox.apiUrl });
  try {
    const { source, chunks } = await makeFiles();
    const target = async () => (await api.createUploadUrl('bench.bin', fileBytes)).uploadUrl;
    const nodeRuns: { seconds: number; growthMiB: number }[] = [];
    const curlRuns: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      const node = await run(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', join(__dirname, 'nodeClient.ts'), source],
        await target(),
      );
      if (node.code !== 0) throw new Error(`node client failed: ${node.stderr}`);
      const figures = JSON.parse(node.stdout) as {
        seconds: number;
        baselineRssKiB: number;
        peakRssKiB: number;
      };
      const growthMiB = (figures.peakRssKiB - figures.baselineRssKiB) / 1024;
      nodeRuns.push({ seconds: figures.seconds, growthMiB });
      await session.sandbox.control.reset();
      const curlSeconds = await curlUpload(await target(), chunks);
      curlRuns.push(curlSeconds);
      await session.sandbox.control.reset();
      console.log(
        `round ${round}: node ${(fileBytes / MiB / figures.seconds).toFixed(0)} MiB/s` +
          ` (peak RSS +${growthMiB.toFixed(1)} MiB, ${(figures.peakRssKiB / 1024).toFixed(0)} MiB in all),` +
          ` curl ${(fileBytes / MiB / curlSeconds).toFixed(0)} MiB/s`,
      );
    }
    const bestNode = Math.min(...nodeRuns.map((r) => r.seconds));
    const bestCurl = Math.min(...curlRuns);
    const medianNode = median(nodeRuns.map((r) => r.seconds));
    const medianCurl = median(curlRuns);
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
