import type { IncomingMessage, ServerResponse } from 'node:http';
import { maskPath } from '../local/masking';
import type { VideoRequestRecord } from './types';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
export type RecordDraft = Mutable<VideoRequestRecord>;

/** Keeps the newest records only, so a long demo session does not grow without bound. */
const KEEP = 5_000;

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
    };
    res.once('finish', () => {
      record.status = res.statusCode;
    });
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
