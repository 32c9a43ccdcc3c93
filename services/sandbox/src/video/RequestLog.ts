import type { IncomingMessage, ServerResponse } from 'node:http';
import { maskPath } from '../local/masking';
import type { VideoRequestRecord } from './types';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
export type RecordDraft = Mutable<VideoRequestRecord>;

/** Keeps the newest records only, so a long demo session does not grow without bound. */
const KEEP = 5_000;

/**
 * Fills `replyOffset` from the reply's head as it is written. The headers go either through
 * `setHeader` or straight into `writeHead` (as the tus server's do), so both are read.
 */
function recordReplyOffset(res: ServerResponse, record: RecordDraft): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    const written = Reflect.apply(writeHead, this, args) as ServerResponse;
    const value = this.getHeader('upload-offset') ?? headerIn(args.at(-1), 'upload-offset');
    record.replyOffset = value === undefined ? undefined : String(value);
    return written;
  } as ServerResponse['writeHead'];
}

/** A header of the forms `writeHead` takes: an object, `[name, value]` pairs or a flat list. */
function headerIn(headers: unknown, name: string): unknown {
  if (Array.isArray(headers)) {
    const pairs: unknown[][] = Array.isArray(headers[0])
      ? (headers as unknown[][])
      : headers.flatMap((item, i) => (i % 2 === 0 ? [[item, headers[i + 1]]] : []));
    return pairs.find(([key]) => String(key).toLowerCase() === name)?.[1];
  }
  if (typeof headers === 'object' && headers !== null) {
    const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
    return entry?.[1];
  }
  return undefined;
}

/** What the host saw of each request: names of headers, never their values. */
export class RequestLog {
  private records: RecordDraft[] = [];

  /** Starts a record; its status is filled in when the reply is finished (0 if it never is). */
  begin(req: IncomingMessage, res: ServerResponse, path: string): RecordDraft {
    const names: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      if (name !== undefined) names.push(name.toLowerCase());
    }
    const lengthHeader = req.headers['content-length'];
    const contentLength =
      lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
    const offsetHeader = req.headers['upload-offset'];
    const record: RecordDraft = {
      at: Date.now(),
      method: req.method ?? '',
      path: maskPath(path),
      status: 0,
      headerNames: names,
      hasAuthorization: req.headers.authorization !== undefined,
      uploadOffset: typeof offsetHeader === 'string' ? offsetHeader : undefined,
      contentLength,
      bytesReceived: 0,
      replyOffset: undefined,
    };
    res.once('finish', () => {
      record.status = res.statusCode;
    });
    recordReplyOffset(res, record);
    this.records.push(record);
    if (this.records.length > KEEP) this.records.splice(0, this.records.length - KEEP);
    return record;
  }

  list(): readonly VideoRequestRecord[] {
    return this.records.map((r) => ({ ...r, headerNames: [...r.headerNames] }));
  }

  clear(): void {
    this.records = [];
  }
}
