import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export interface SampleVideo {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

const MiB = 1024 * 1024;

/**
 * A real MP4 (the sandbox's sample) followed by random bytes, `mebibytes` in all, written to
 * `e2e/.tmp/<folder>/<fileName>`: the page reads it as a video, the host does not look inside.
 */
export async function writeSampleVideo(
  folder: string,
  fileName: string,
  mebibytes: number,
): Promise<SampleVideo> {
  const dir = resolve(__dirname, '..', '.tmp', folder);
  await mkdir(dir, { recursive: true });
  const sample = await readFile(
    resolve(__dirname, '..', '..', 'services/sandbox/assets/sample.mp4'),
  );
  const size = mebibytes * MiB;
  const bytes = Buffer.concat([sample, randomBytes(size - sample.length)]);
  const path = join(dir, fileName);
  await writeFile(path, bytes);
  return { path, size, sha256: createHash('sha256').update(bytes).digest('hex') };
}
