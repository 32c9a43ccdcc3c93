/** Strict reading of a request's JSON body, refusals written as the API's errors. */
import type { IncomingMessage } from 'node:http';

import { ApiError } from '../contracts';

const jsonBodyLimitBytes = 1024 * 1024;

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

async function readAll(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    throw new ApiError(413, 'payload_too_large', `request body over ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit)
      throw new ApiError(413, 'payload_too_large', `request body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/**
 * The parsed body, or undefined when the request carries none. A body must be declared as JSON
 * and be valid UTF-8 JSON; anything else is refused rather than guessed at.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit = jsonBodyLimitBytes,
): Promise<unknown> {
  const bytes = await readAll(req, limit);
  if (bytes.length === 0) return undefined;
  if (!isJsonType(req.headers['content-type'])) {
    throw new ApiError(415, 'unsupported_media_type', 'request body must be application/json');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ApiError(400, 'invalid_json', 'request body is not valid UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'invalid_json', 'request body is not valid JSON');
  }
}
