import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, truncate } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FileStore, MemoryConfigstore } from '@tus/file-store';
import { MemoryLocker, Server, Upload } from '@tus/server';
import { BodyGate } from './BodyGate';
import type { RecordDraft } from './RequestLog';
import type { UploadState } from './types';
import { judgePatchLength, MAX_PATCH_BYTES } from './uploadRules';

interface UploadEntry {
  readonly videoId: string;
  readonly length: number;
  expiresAt: number;
  chunkBytes: number | undefined;
  complete: boolean;
}

interface ActivePatch {
  cut(): void;
  readonly done: Promise<void>;
}

export interface UploadStoreOptions {
  /** Folder of the stored bytes; emptied when the store opens. */
  readonly directory: string;
  readonly expiryMs: number;
  readonly allowOrigin: (origin: string) => boolean;
}

type Headers = Readonly<Record<string, string>>;

const TUS_VERSION = '1.0.0';

/** Writes a short plain-text reply; tus replies always name the protocol version. */
function sendText(res: ServerResponse, status: number, message: string, headers: Headers): void {
  const body = `${message}\n`;
  res.writeHead(status, {
    ...headers,
    'Tus-Resumable': TUS_VERSION,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * The uploads of the video host: tus 1.0.0 on @tus/file-store. Uploads are created only
 * server-side. HEAD goes through @tus/server's handler; PATCH is handled here, because its
 * rules (the chunk limits, discarding the bytes of a refused PATCH, the test control that cuts a
 * connection after N stored bytes) need control over the body that tus's handler does not give.
 * Both share one lock per upload, and the offset is always the stored file's size, so what HEAD
 * reports after a broken PATCH is exactly what is on disk.
 */
export class UploadStore {
  private readonly entries = new Map<string, UploadEntry>();
  private readonly listeners: ((videoId: string) => void)[] = [];
  private readonly active = new Set<ActivePatch>();
  private drop: { bytes: number; times: number } | undefined;
  private readonly locker = new MemoryLocker();
  private readonly tus: Server;

  private constructor(
    private readonly store: FileStore,
    private readonly options: UploadStoreOptions,
  ) {
    this.tus = new Server({
      path: '/tus',
      datastore: store,
      locker: this.locker,
      allowedOrigins: options.allowOrigin,
      exposedHeaders: ['Upload-Expires'],
    });
  }

  static async open(options: UploadStoreOptions): Promise<UploadStore> {
    // The sandbox's records live in memory, so bytes of an earlier run belong to nothing.
    await rm(options.directory, { recursive: true, force: true });
    await mkdir(options.directory, { recursive: true });
    const store = new FileStore({
      directory: options.directory,
      configstore: new MemoryConfigstore(),
    });
    return new UploadStore(store, options);
  }

  async create(lengthBytes: number): Promise<string> {
    if (!Number.isSafeInteger(lengthBytes) || lengthBytes <= 0) {
      throw new RangeError(`An upload needs a positive whole number of bytes, not ${lengthBytes}.`);
    }
    await this.sweepExpired();
    const videoId = randomBytes(16).toString('hex');
    const now = Date.now();
    await this.store.create(
      new Upload({
        id: videoId,
        size: lengthBytes,
        offset: 0,
        creation_date: new Date(now).toISOString(),
      }),
    );
    this.entries.set(videoId, {
      videoId,
      length: lengthBytes,
      expiresAt: now + this.options.expiryMs,
      chunkBytes: undefined,
      complete: false,
    });
    return videoId;
  }

  onComplete(listener: (videoId: string) => void): void {
    this.listeners.push(listener);
  }

  /** Whether the upload exists and its last byte has arrived (playback is possible). */
  isComplete(videoId: string): boolean {
    return this.entries.get(videoId)?.complete === true;
  }

  filePath(videoId: string): string | undefined {
    return this.entries.has(videoId) ? path.join(this.options.directory, videoId) : undefined;
  }

  expire(videoId: string): boolean {
    const entry = this.entries.get(videoId);
    if (!entry) return false;
    entry.expiresAt = Date.now() - 1;
    return true;
  }

  async state(videoId: string): Promise<UploadState | undefined> {
    const entry = this.entries.get(videoId);
    if (!entry) return undefined;
    const { offset } = await this.store.getUpload(videoId);
    const { length, chunkBytes, complete, expiresAt } = entry;
    return { videoId, offset, length, chunkBytes, complete, expiresAt };
  }

  async sha256(videoId: string): Promise<string | undefined> {
    const file = this.filePath(videoId);
    if (file === undefined) return undefined;
    const hash = createHash('sha256');
    await pipeline(createReadStream(file), hash);
    return hash.digest('hex');
  }

  armDrop(bytes: number, times: number): void {
    if (!Number.isSafeInteger(bytes) || bytes < 0 || !Number.isSafeInteger(times) || times < 1) {
      throw new RangeError('dropNextPatchAfter needs bytes >= 0 and times >= 1.');
    }
    this.drop = { bytes, times };
  }

  async head(req: IncomingMessage, res: ServerResponse, videoId: string, cors: Headers) {
    const noStore = { ...cors, 'Cache-Control': 'no-store' };
    if (req.headers['tus-resumable'] !== TUS_VERSION) {
      sendText(res, 412, 'Tus-Resumable: 1.0.0 is required.', {
        ...noStore,
        'Tus-Version': TUS_VERSION,
      });
      return;
    }
    const entry = this.live(videoId);
    if (!entry) {
      sendText(res, 404, 'No such upload, or its URL has expired.', noStore);
      return;
    }
    // tus writes its own CORS headers; Vary is the one it leaves out. Headers set here are
    // merged into its reply.
    if (cors.Vary !== undefined) res.setHeader('Vary', cors.Vary);
    res.setHeader('Upload-Expires', new Date(entry.expiresAt).toUTCString());
    await this.tus.handle(req, res);
  }

  async patch(
    req: IncomingMessage,
    res: ServerResponse,
    videoId: string,
    record: RecordDraft,
    cors: Headers,
    expectsContinue: boolean,
  ): Promise<void> {
    // Node discards the unread body of a refused PATCH, so the reply reaches the client
    // whole; only a body too large to be worth reading closes the connection.
    const refuse = (status: number, message: string, more: Headers = {}) =>
      sendText(res, status, message, { ...cors, ...more });
    const close = { Connection: 'close' };

    if (req.headers['tus-resumable'] !== TUS_VERSION) {
      return refuse(412, 'Tus-Resumable: 1.0.0 is required.', { 'Tus-Version': TUS_VERSION });
    }
    const entry = this.live(videoId);
    if (!entry) return refuse(404, 'No such upload, or its URL has expired.');
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (mediaType !== 'application/offset+octet-stream') {
      return refuse(415, 'Content-Type must be application/offset+octet-stream.');
    }
    const offsetHeader = req.headers['upload-offset'];
    if (typeof offsetHeader !== 'string' || !/^\d+$/.test(offsetHeader)) {
      return refuse(400, 'Upload-Offset must be a non-negative integer.');
    }
    const offset = Number(offsetHeader);
    const declared = record.contentLength;
    if (declared !== undefined && declared > MAX_PATCH_BYTES) {
      return refuse(413, judgeMessage(offset, entry, declared), close);
    }

    let gate: BodyGate | undefined;
    let released = false;
    const release = () => {
      released = true;
      gate?.cut();
    };
    let finished!: () => void;
    const active: ActivePatch = { cut: release, done: new Promise((r) => (finished = r)) };
    this.active.add(active);
    const lock = this.locker.newLock(videoId);
    try {
      // A newer request for the same upload (a resume after a half-open connection, or HEAD)
      // stops this one: its stored bytes stay and the newcomer sees them.
      await lock.lock(new AbortController().signal, async () => release());
    } catch {
      this.active.delete(active);
      finished();
      return refuse(423, 'The upload is busy; try again.');
    }
    try {
      const stored = await this.store.getUpload(videoId);
      if (stored.offset !== offset) {
        return refuse(409, `Upload-Offset ${offset} does not match the upload's offset.`);
      }
      if (entry.complete && !declared) {
        return refuse(400, 'The upload is already complete.');
      }
      if (declared !== undefined) {
        const verdict = judgePatchLength({
          offset,
          length: entry.length,
          bodyBytes: declared,
          chunkBytes: entry.chunkBytes,
        });
        if (!verdict.ok) return refuse(verdict.status, verdict.message);
        if (!verdict.final) entry.chunkBytes ??= declared;
      }
      const dropAfter = this.takeDrop();
      if (expectsContinue) res.writeContinue();

      const limit = declared ?? Math.min(MAX_PATCH_BYTES, entry.length - offset);
      gate = new BodyGate(req, limit, dropAfter);
      if (released) gate.cut();
      const written = this.store.write(gate.stream, videoId, offset);
      const how = await gate.done;
      await written;
      record.bytesReceived = gate.received;

      const discard = async (status: number, message: string, more: Headers = {}) => {
        await truncate(path.join(this.options.directory, videoId), offset);
        record.bytesReceived = 0;
        refuse(status, message, more);
      };
      if (how === 'overflow') {
        return await discard(413, judgeMessage(offset, entry, limit + 1), close);
      }
      if (how === 'end' && declared === undefined) {
        // Without Content-Length the size is known only now; refused bytes are not kept.
        const verdict = judgePatchLength({
          offset,
          length: entry.length,
          bodyBytes: gate.received,
          chunkBytes: entry.chunkBytes,
        });
        if (!verdict.ok) return await discard(verdict.status, verdict.message);
        if (!verdict.final) entry.chunkBytes ??= gate.received;
      }

      const { offset: newOffset } = await this.store.getUpload(videoId);
      if (newOffset === entry.length && !entry.complete) {
        entry.complete = true;
        this.fireComplete(videoId);
      }
      if (how !== 'end' || dropAfter !== undefined) {
        // A broken or test-cut connection gets no reply: the client learns the offset by HEAD.
        req.socket.destroy();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Tus-Resumable': TUS_VERSION,
        'Upload-Offset': String(newOffset),
        'Upload-Expires': new Date(entry.expiresAt).toUTCString(),
      });
      res.end();
    } finally {
      await lock.unlock();
      this.active.delete(active);
      finished();
    }
  }

  /**
   * tus termination: the upload and its bytes are dropped, and its URL answers 404 from then on.
   * A PATCH in progress is stopped first (it holds the upload's lock). A finished upload is a
   * video that a lecture may already play, so it stays.
   */
  async terminate(req: IncomingMessage, res: ServerResponse, videoId: string, cors: Headers) {
    if (req.headers['tus-resumable'] !== TUS_VERSION) {
      sendText(res, 412, 'Tus-Resumable: 1.0.0 is required.', {
        ...cors,
        'Tus-Version': TUS_VERSION,
      });
      return;
    }
    const entry = this.live(videoId);
    if (!entry) {
      sendText(res, 404, 'No such upload, or its URL has expired.', cors);
      return;
    }
    if (entry.complete) {
      sendText(res, 403, 'A finished upload cannot be terminated.', cors);
      return;
    }
    const lock = this.locker.newLock(videoId);
    try {
      await lock.lock(new AbortController().signal, async () => undefined);
    } catch {
      sendText(res, 423, 'The upload is busy; try again.', cors);
      return;
    }
    try {
      this.entries.delete(videoId);
      await this.store.remove(videoId).catch(() => undefined);
    } finally {
      await lock.unlock();
    }
    res.writeHead(204, { ...cors, 'Tus-Resumable': TUS_VERSION });
    res.end();
  }

  /** Stops every PATCH in progress and drops every upload. */
  async reset(): Promise<void> {
    await this.stopAll();
    this.drop = undefined;
    const ids = [...this.entries.keys()];
    this.entries.clear();
    await Promise.all(ids.map((id) => this.store.remove(id).catch(() => undefined)));
  }

  async stopAll(): Promise<void> {
    const running = [...this.active];
    for (const patch of running) patch.cut();
    await Promise.all(running.map((patch) => patch.done));
  }

  private live(videoId: string): UploadEntry | undefined {
    const entry = this.entries.get(videoId);
    return entry && Date.now() < entry.expiresAt ? entry : undefined;
  }

  private takeDrop(): number | undefined {
    const drop = this.drop;
    if (!drop) return undefined;
    drop.times -= 1;
    if (drop.times === 0) this.drop = undefined;
    return drop.bytes;
  }

  private fireComplete(videoId: string): void {
    for (const listener of this.listeners) {
      try {
        listener(videoId);
      } catch (error) {
        console.error('video host: an upload-complete listener failed', error);
      }
    }
  }

  /** Expired uploads that never completed are removed, so a long session does not fill the disk. */
  private async sweepExpired(): Promise<void> {
    const now = Date.now();
    for (const entry of [...this.entries.values()]) {
      if (entry.complete || now < entry.expiresAt || this.locker.locks.has(entry.videoId)) continue;
      this.entries.delete(entry.videoId);
      await this.store.remove(entry.videoId).catch(() => undefined);
    }
  }
}

function judgeMessage(offset: number, entry: UploadEntry, bodyBytes: number): string {
  const verdict = judgePatchLength({
    offset,
    length: entry.length,
    bodyBytes,
    chunkBytes: entry.chunkBytes,
  });
  return verdict.ok ? 'The PATCH body is too large.' : verdict.message;
}
