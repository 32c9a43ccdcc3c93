import type { AxiosError, AxiosResponse } from 'axios';
import { ApiException } from '../ApiException';
import { decodeRecord } from '../decode';
import { replySchemas } from '../records';
import { isJsonObject } from '../wireJson';
import { type ReplyBody, decodeReplyBody } from './replyBody';
import { watchOf } from './requestWatch';

/** The limits that a failure's message names. */
export interface TransportLimits {
  readonly receiveTimeoutMs: number;
  readonly maxReplyBytes: number;
}

/** What a failed request becomes: the watch's verdict first, then the reply's envelope. */
export function failureOf(failure: AxiosError, limits: TransportLimits): ApiException {
  const watch = watchOf(failure.config);
  if (watch?.tooLarge || isOverMaxContentLength(failure)) {
    const status = watch?.status || failure.response?.status || requestStatus(failure);
    return tooLargeReply(status, limits.maxReplyBytes);
  }
  if (watch?.timedOut) {
    return new ApiException(0, 'network_error', `timeout of ${limits.receiveTimeoutMs}ms exceeded`);
  }
  const body = failure.response && bodyOf(failure.response);
  if (body?.kind === 'too_large') {
    return tooLargeReply(failure.response?.status ?? 0, limits.maxReplyBytes);
  }
  return apiExceptionOf(failure.response, failure.message);
}

export function tooLargeReply(status: number, maxReplyBytes: number): ApiException {
  return new ApiException(
    status,
    'reply_too_large',
    `the reply body is larger than ${maxReplyBytes} bytes`,
  );
}

// The status is lost: the reply cannot be used at all.
export function lostReply(): ApiException {
  return new ApiException(0, 'network_error', '');
}

export function bodyOf(reply: AxiosResponse<unknown>): ReplyBody {
  return decodeReplyBody(reply.data, reply.headers);
}

/** Node's limit on the decoded body, hit by axios while the reply was read. */
function isOverMaxContentLength(failure: AxiosError): boolean {
  return (
    failure.code === 'ERR_BAD_RESPONSE' && failure.message.startsWith('maxContentLength size of')
  );
}

/** The status of a reply that Node's request had received before it was cut (0 when none). */
function requestStatus(failure: AxiosError): number {
  const status = (failure.request as { res?: { statusCode?: unknown } } | undefined)?.res
    ?.statusCode;
  return typeof status === 'number' ? status : 0;
}

function apiExceptionOf(
  reply: AxiosResponse<unknown> | undefined,
  description: string | undefined,
): ApiException {
  if (!reply) return new ApiException(0, 'network_error', description ?? '');
  const body = bodyOf(reply);
  if (body.kind === 'malformed') return lostReply();
  if (body.kind === 'json' && isJsonObject(body.value)) {
    const envelope = decodeRecord(replySchemas.errorEnvelope, body.value);
    return new ApiException(reply.status || 0, envelope.error ?? 'unknown', envelope.message ?? '');
  }
  return new ApiException(reply.status || 0, 'network_error', description ?? '');
}
