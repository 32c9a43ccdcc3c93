/**
 * The tus 1.0.0 steps of a video upload to a target the service created: consecutive PATCHes of
 * a fixed chunk size, each from the offset the host confirmed, and a HEAD to learn that offset
 * again after a failure that may be passing.
 *
 * The video host refuses a PATCH over 200 MiB and wants every PATCH but the last to be a
 * constant multiple of 256 KiB of at least 5 MiB, so one chunk size is used throughout; a file
 * no larger than a chunk goes in a single PATCH from offset 0.
 */
import { ApiException } from '../ApiException';
import type {
  UploadFileRef,
  UploadHttpStack,
  UploadProgress,
  UploadReply,
  UploadStack,
} from './types';
import { UploadTransportError } from './types';

/** 200 × 256 KiB: aligned for the host, a quarter of its per-PATCH maximum. */
export const uploadChunkBytes = 52_428_800;

/** Waits before the first, second and third consecutive retry; a fourth failure ends the upload. */
export const uploadRetryDelaysMs: readonly number[] = [1_000, 3_000, 5_000];

/** The longest one PATCH may take, body and reply. */
export const uploadPatchTimeoutMs = 1_800_000;

/** The longest a HEAD may take; it carries no body, so a stalled one is a dead connection. */
export const uploadHeadTimeoutMs = 60_000;

const tusVersion = '1.0.0';

export interface UploadFileOptions {
  /** Defaults to `uploadRetryDelaysMs`; its length is the number of retries in a row. */
  readonly retryDelaysMs?: readonly number[];
  /** How a wait is spent; tests pass one that records the delays and returns at once. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly patchTimeoutMs?: number;
  readonly headTimeoutMs?: number;
}

interface Failure {
  readonly status: number;
  readonly message: string;
}

/** 5xx, an offset the host disagrees with, or a locked upload: ask the host where it stands. */
function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 409 || status === 423;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function uploadFailed(failure: Failure): ApiException {
  return new ApiException(failure.status, 'upload_failed', failure.message);
}

/** A non-negative decimal integer header, or null when absent or malformed. */
function offsetHeader(reply: UploadReply): number | null {
  const text = reply.header('upload-offset');
  if (text == null || !/^\d{1,16}$/.test(text.trim())) return null;
  return Number(text.trim());
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Runs one request under its own time limit; a request cut by the limit says so. */
async function withTimeLimit<T>(
  ms: number,
  what: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut && error instanceof UploadTransportError) {
      throw new UploadTransportError(`${what} timed out after ${ms / 1000} s`, { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const httpUrl = /^https?:\/\//i;

/**
 * An upload URL that is not an absolute http or https URL can never work: it fails at once, with
 * no request and no retry. The URL may carry a one-time credential, so no failure names it.
 */
function checkUploadUrl(uploadUrl: string): void {
  if (!httpUrl.test(uploadUrl)) {
    throw new ApiException(0, 'upload_failed', 'the upload URL is not an http or https URL');
  }
  try {
    new URL(uploadUrl);
  } catch {
    throw new ApiException(0, 'upload_failed', 'the upload URL is malformed');
  }
}

/**
 * Uploads `file` to `uploadUrl` with a fresh HTTP client of `stack`, closed afterwards.
 *
 * Fails with `ApiException(status of the last reply or 0, "upload_failed", message)`; a file that
 * cannot be opened or read fails with the platform's own error, unchanged.
 */
export async function uploadFile<Body>(
  uploadUrl: string,
  file: UploadFileRef,
  stack: UploadStack<Body>,
  onProgress: UploadProgress,
  options: UploadFileOptions = {},
): Promise<void> {
  checkUploadUrl(uploadUrl);
  const source = await stack.openFile(file);
  let http: UploadHttpStack<Body> | undefined;
  try {
    http = stack.createHttpStack();
    await sendChunks(
      uploadUrl,
      source.size,
      (start, end) => source.slice(start, end),
      http,
      onProgress,
      options,
    );
  } catch (error) {
    http?.close();
    // A cleanup failure must not hide why the upload itself failed.
    await source.close().catch(() => undefined);
    throw error;
  }
  http.close();
  await source.close();
}

async function sendChunks<Body>(
  url: string,
  total: number,
  slice: (start: number, end: number) => Promise<Body>,
  http: UploadHttpStack<Body>,
  onProgress: UploadProgress,
  options: UploadFileOptions,
): Promise<void> {
  const delays = options.retryDelaysMs ?? uploadRetryDelaysMs;
  const sleep = options.sleep ?? defaultSleep;
  const patchTimeoutMs = options.patchTimeoutMs ?? uploadPatchTimeoutMs;
  const headTimeoutMs = options.headTimeoutMs ?? uploadHeadTimeoutMs;

  let reported = -1;
  const report = (sent: number): void => {
    if (sent === reported) return;
    reported = sent;
    onProgress(sent, total);
  };

  let offset = 0;
  /** Whether a PATCH was sent at all. */
  let patched = false;
  let needHead = false;
  /** Failures since the last successful PATCH. */
  let failures = 0;
  let last: Failure = { status: 0, message: '' };

  for (;;) {
    if (needHead) {
      if (failures > delays.length) throw uploadFailed(last);
      await sleep(delays[failures - 1] ?? 0);
      let reply: UploadReply;
      try {
        reply = await withTimeLimit(headTimeoutMs, 'HEAD', (signal) =>
          http.head({ url, headers: { 'Tus-Resumable': tusVersion }, signal }),
        );
      } catch (error) {
        if (!(error instanceof UploadTransportError)) throw error;
        last = { status: 0, message: error.message };
        failures += 1;
        continue;
      }
      if (!isSuccess(reply.status)) {
        last = { status: reply.status, message: `HEAD answered ${reply.status}` };
        if (!isRetryableStatus(reply.status)) throw uploadFailed(last);
        failures += 1;
        continue;
      }
      const confirmed = offsetHeader(reply);
      if (confirmed == null || confirmed > total) {
        throw uploadFailed({ status: reply.status, message: 'HEAD gave no usable Upload-Offset' });
      }
      offset = confirmed;
      needHead = false;
      report(offset);
    }

    // The host may hold every byte although the reply was lost; an empty file still takes a PATCH.
    if (patched && offset >= total) break;
    patched = true;

    const start = offset;
    const end = Math.min(start + uploadChunkBytes, total);
    const length = end - start;
    let sentHere = 0;
    let reply: UploadReply;
    try {
      const body = await slice(start, end);
      reply = await withTimeLimit(patchTimeoutMs, 'PATCH', (signal) =>
        http.patch({
          url,
          headers: {
            'Tus-Resumable': tusVersion,
            'Upload-Offset': String(start),
            'Content-Type': 'application/offset+octet-stream',
            'content-length': String(length),
          },
          body,
          signal,
          onProgress: (bytesSent) => {
            const sent = Math.min(Math.max(bytesSent, sentHere), length);
            sentHere = sent;
            report(start + sent);
          },
        }),
      );
    } catch (error) {
      if (!(error instanceof UploadTransportError)) throw error;
      last = { status: 0, message: error.message };
      failures += 1;
      needHead = true;
      continue;
    }

    if (!isSuccess(reply.status)) {
      last = { status: reply.status, message: `PATCH answered ${reply.status}` };
      if (!isRetryableStatus(reply.status)) throw uploadFailed(last);
      failures += 1;
      needHead = true;
      continue;
    }

    // tus servers confirm the new offset; one that does not is taken to have stored the chunk.
    const confirmed = offsetHeader(reply) ?? end;
    if (confirmed > end || confirmed < start || (length > 0 && confirmed === start)) {
      // No progress, or bytes the chunk did not carry: going on could loop for ever.
      throw uploadFailed({
        status: reply.status,
        message: 'PATCH confirmed an offset outside its chunk',
      });
    }
    failures = 0;
    offset = confirmed;
    report(offset);
    if (offset >= total) break;
  }
  report(total);
}
