/**
 * The tus 1.0.0 steps of a video upload to a target the service created: consecutive PATCHes of
 * a fixed chunk size, each from the offset the host confirmed, and a HEAD to learn that offset
 * again after a failure that may be passing, or before going on with an upload an earlier run
 * (or an earlier process) left half done. `terminateUpload` ends an upload at the host.
 *
 * The video host refuses a PATCH over 200 MiB and wants every PATCH but the last to be a
 * constant multiple of 256 KiB of at least 5 MiB, so one chunk size is used throughout; a file
 * no larger than a chunk goes in a single PATCH from offset 0.
 */
import { ApiException } from '../ApiException';
import { isPassingStatus } from './failureKind';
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
  /**
   * The offset the host last confirmed for this upload, as a caller kept it across runs. Given,
   * the upload first asks the host with HEAD and goes on from the host's offset: the host may
   * hold more (a reply lost after it stored a chunk), and holding less than was confirmed, or an
   * upload of another length, means the URL is not this file's ("upload_mismatch").
   */
  readonly knownOffset?: number;
  /**
   * Each offset the host confirmed (by a PATCH reply or a HEAD), with the upload URL's expiry
   * when the host named one ("Upload-Expires"): what a caller keeps to resume later.
   */
  readonly onConfirmedOffset?: (offset: number, expiresAt: Date | undefined) => void;
  /** Aborting it cuts the request in flight or the wait, and fails with "upload_cancelled". */
  readonly signal?: AbortSignal;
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

/**
 * A passing failure (5xx, 408, 429), an offset the host disagrees with (409), or a locked upload
 * (423): ask the host where it stands.
 */
function isRetryableStatus(status: number): boolean {
  return isPassingStatus(status) || status === 409 || status === 423;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * How a failure ends the upload, by what came back last: no reply at all is the network's
 * ("network_error": worth trying again once it is back), a 404 or 410 says the upload URL is gone
 * ("upload_expired": only a new URL helps), and anything else is the host's refusal.
 */
function uploadFailed(failure: Failure): ApiException {
  const code =
    failure.status === 0
      ? 'network_error'
      : failure.status === 404 || failure.status === 410
        ? 'upload_expired'
        : 'upload_failed';
  return new ApiException(failure.status, code, failure.message);
}

function cancelled(): ApiException {
  return new ApiException(0, 'upload_cancelled', 'the upload was cancelled');
}

function expiryHeader(reply: UploadReply): Date | undefined {
  const text = reply.header('upload-expires');
  if (text == null) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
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

/** A wait that an abort ends early; the caller looks at the signal afterwards. */
function sleepUnless(
  sleep: (ms: number) => Promise<void>,
  ms: number,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (!signal) return sleep(ms);
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (): void => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    sleep(ms).then(done, (error: unknown) => {
      signal.removeEventListener('abort', done);
      reject(error);
    });
  });
}

/**
 * Runs one request under its own time limit and the caller's signal; a request cut by the limit
 * says so.
 */
async function withTimeLimit<T>(
  ms: number,
  what: string,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const onAbort = (): void => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onAbort);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut && error instanceof UploadTransportError) {
      throw new UploadTransportError(`${what} timed out after ${ms / 1000} s`, { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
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
 * Uploads `file` to `uploadUrl` with a fresh HTTP client of `stack`, closed afterwards; with
 * `knownOffset`, goes on with an upload begun earlier.
 *
 * Fails with `ApiException(status of the last reply or 0, code, message)`, the code being
 * "network_error" (no reply, after the retries), "upload_expired" (404 or 410: the URL is gone),
 * "upload_mismatch" (the host's upload is not this file's), "upload_cancelled" (the signal) or
 * "upload_failed" (any other refusal, or an upload URL that can never work). A file that cannot
 * be opened or read fails with the platform's own error, unchanged.
 */
export async function uploadFile<Body>(
  uploadUrl: string,
  file: UploadFileRef,
  stack: UploadStack<Body>,
  onProgress: UploadProgress,
  options: UploadFileOptions = {},
): Promise<void> {
  checkUploadUrl(uploadUrl);
  if (
    options.knownOffset !== undefined &&
    !(Number.isSafeInteger(options.knownOffset) && options.knownOffset >= 0)
  ) {
    throw new RangeError('knownOffset must be a non-negative whole number of bytes');
  }
  if (options.signal?.aborted) throw cancelled();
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
  const { knownOffset, signal } = options;

  const confirm = (confirmed: number, reply: UploadReply): void => {
    options.onConfirmedOffset?.(confirmed, expiryHeader(reply));
  };

  let reported = -1;
  const report = (sent: number): void => {
    if (sent === reported) return;
    reported = sent;
    onProgress(sent, total);
  };

  let offset = 0;
  /** Whether a PATCH was sent at all, by this run or by the one being resumed. */
  let patched = knownOffset !== undefined;
  /** A resume starts from the host's word, never from the offset kept. */
  let needHead = knownOffset !== undefined;
  /** Failures since the last successful PATCH. */
  let failures = 0;
  let last: Failure = { status: 0, message: '' };

  for (;;) {
    if (signal?.aborted) throw cancelled();
    if (needHead) {
      if (failures > delays.length) throw uploadFailed(last);
      if (failures > 0) {
        await sleepUnless(sleep, delays[failures - 1] ?? 0, signal);
        if (signal?.aborted) throw cancelled();
      }
      let reply: UploadReply;
      try {
        reply = await withTimeLimit(headTimeoutMs, 'HEAD', signal, (s) =>
          http.head({ url, headers: { 'Tus-Resumable': tusVersion }, signal: s }),
        );
      } catch (error) {
        if (!(error instanceof UploadTransportError)) throw error;
        if (signal?.aborted) throw cancelled();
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
      const length = reply.header('upload-length')?.trim();
      if ((length != null && length !== String(total)) || confirmed < (knownOffset ?? 0)) {
        // Not this file's upload, or not as it was left: going on would mix two files.
        throw new ApiException(
          reply.status,
          'upload_mismatch',
          'the upload at the host is not the one this file left',
        );
      }
      offset = confirmed;
      needHead = false;
      confirm(offset, reply);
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
      reply = await withTimeLimit(patchTimeoutMs, 'PATCH', signal, (s) =>
        http.patch({
          url,
          headers: {
            'Tus-Resumable': tusVersion,
            'Upload-Offset': String(start),
            'Content-Type': 'application/offset+octet-stream',
            'content-length': String(length),
          },
          body,
          signal: s,
          onProgress: (bytesSent) => {
            const sent = Math.min(Math.max(bytesSent, sentHere), length);
            sentHere = sent;
            report(start + sent);
          },
        }),
      );
    } catch (error) {
      if (!(error instanceof UploadTransportError)) throw error;
      if (signal?.aborted) throw cancelled();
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
    confirm(offset, reply);
    report(offset);
    if (offset >= total) break;
  }
  report(total);
}

/** How a termination ended: the host dropped the upload, had none, or does not terminate. */
export type UploadTermination = 'terminated' | 'gone' | 'unsupported';

export interface TerminateUploadOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/**
 * Asks the host to drop an upload and the bytes it holds (tus termination), with a fresh HTTP
 * client of `stack`. An upload the host no longer knows (404, 410) counts as dropped; a host
 * without termination (405, 501) keeps it until its URL expires, which is all it can do.
 *
 * Fails with `ApiException(0, "network_error")` when no reply came and
 * `ApiException(status, "upload_failed")` for any other refusal; the URL is never named.
 */
export async function terminateUpload<Body>(
  uploadUrl: string,
  stack: UploadStack<Body>,
  options: TerminateUploadOptions = {},
): Promise<UploadTermination> {
  checkUploadUrl(uploadUrl);
  const http = stack.createHttpStack();
  try {
    let reply: UploadReply;
    try {
      reply = await withTimeLimit(
        options.timeoutMs ?? uploadHeadTimeoutMs,
        'DELETE',
        options.signal,
        (signal) =>
          http.delete({ url: uploadUrl, headers: { 'Tus-Resumable': tusVersion }, signal }),
      );
    } catch (error) {
      if (!(error instanceof UploadTransportError)) throw error;
      throw new ApiException(0, 'network_error', error.message);
    }
    if (isSuccess(reply.status)) return 'terminated';
    if (reply.status === 404 || reply.status === 410) return 'gone';
    if (reply.status === 405 || reply.status === 501) return 'unsupported';
    throw new ApiException(reply.status, 'upload_failed', `DELETE answered ${reply.status}`);
  } finally {
    http.close();
  }
}
