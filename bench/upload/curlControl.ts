/**
 * What both upload benchmarks share: the file of random bytes (and the same bytes pre-cut into
 * chunks for curl), the per-chunk curl control, and medians.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';

export const MiB = 1 << 20;

export function run(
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

/**
 * The source file in `dir`, the same bytes cut into chunks of `chunkBytes` for curl, and the
 * file's sha256.
 */
export async function makeFiles(
  dir: string,
  fileBytes: number,
  chunkBytes: number,
): Promise<{ source: string; chunks: string[]; sha256: string }> {
  await mkdir(dir, { recursive: true });
  const source = join(dir, 'source.bin');
  const whole = await open(source, 'w');
  const chunks: string[] = [];
  const hash = createHash('sha256');
  for (let offset = 0; offset < fileBytes; offset += chunkBytes) {
    const length = Math.min(chunkBytes, fileBytes - offset);
    const piece = randomBytes(length);
    await whole.write(piece);
    hash.update(piece);
    const chunk = join(dir, `chunk-${chunks.length}.bin`);
    const handle = await open(chunk, 'w');
    await handle.write(piece);
    await handle.close();
    chunks.push(chunk);
  }
  await whole.close();
  return { source, chunks, sha256: hash.digest('hex') };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One curl per chunk, PATCHed in order; the seconds of the whole upload. */
export async function curlUpload(
  uploadUrl: string,
  chunks: readonly string[],
  fileBytes: number,
): Promise<number> {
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
