/**
 * One upload with the Node stack, in a process of its own so that its peak RSS is the client's
 * alone. Reads the upload URL from stdin (never from argv) and the file path from argv; prints
 * one JSON line with its timings and memory.
 */
import { uploadFile } from '@kelbo/api-client';
import { createNodeUploadStack } from '@kelbo/api-client/node';

async function readStdin(): Promise<string> {
  let text = '';
  for await (const piece of process.stdin) text += String(piece);
  return text.trim();
}

async function main(): Promise<void> {
  const path = process.argv[2];
  if (!path) throw new Error('usage: nodeClient.ts FILE < upload-url');
  const uploadUrl = await readStdin();
  // Let start-up garbage settle so the baseline is the idle client.
  global.gc?.();
  const baselineRssKiB = process.resourceUsage().maxRSS;
  const started = process.hrtime.bigint();
  await uploadFile(uploadUrl, path, createNodeUploadStack(), () => {});
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  process.stdout.write(
    `${JSON.stringify({ seconds, baselineRssKiB, peakRssKiB: process.resourceUsage().maxRSS })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
