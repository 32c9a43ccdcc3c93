import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { parseByteRange } from './byteRange';

const TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && TYPES[fileName.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Sends a file for GET or HEAD with single byte-range support, as video players need to seek.
 * `headers` (CORS) are added to every reply. The caller has checked that the file may be served.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  contentType: string,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  const { size, mtime } = await stat(filePath);
  const common = {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Type': contentType,
    'Last-Modified': mtime.toUTCString(),
    'Cache-Control': 'no-cache',
  };
  const range = parseByteRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const [status, start, end] =
    range.kind === 'part' ? [206, range.start, range.end] : [200, 0, size - 1];
  res.writeHead(status, {
    ...common,
    'Content-Length': String(end - start + 1),
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  // A player that seeks closes the connection mid-body; that is not an error worth reporting.
  await pipeline(createReadStream(filePath, { start, end }), res).catch(() => undefined);
}
