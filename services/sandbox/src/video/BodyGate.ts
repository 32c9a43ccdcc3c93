import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';

/**
 * How the body of a PATCH ended:
 * - "end": all of it arrived;
 * - "cut": the connection broke, or the host stopped reading it to free the upload;
 * - "dropped": a test asked to stop after a number of bytes;
 * - "overflow": it went past the number of bytes it may carry.
 */
export type GateEnd = 'end' | 'cut' | 'dropped' | 'overflow';

/**
 * Passes a request body on to storage, counting it and stopping at a limit, at a test's drop
 * point or when the connection breaks. In every case `stream` ends normally, so the bytes that
 * passed are flushed to disk before the caller decides to keep or discard them.
 */
export class BodyGate {
  readonly stream = new PassThrough();
  /** Bytes passed on to `stream`. */
  received = 0;
  readonly done: Promise<GateEnd>;
  private settle!: (how: GateEnd) => void;
  private settled = false;

  constructor(
    private readonly req: IncomingMessage,
    private readonly limit: number,
    private readonly dropAfter: number | undefined,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
    if (dropAfter === 0) {
      this.finish('dropped');
      return;
    }
    req.on('data', this.onData);
    req.once('end', this.onEnd);
    req.once('close', this.onClose);
    req.once('error', this.onError);
  }

  /** Stops reading; what has passed so far is kept. */
  cut(): void {
    this.finish('cut');
  }

  private readonly onData = (chunk: Buffer): void => {
    if (this.settled) return;
    const next = this.received + chunk.length;
    if (next > this.limit) {
      this.finish('overflow');
      return;
    }
    if (this.dropAfter !== undefined && next >= this.dropAfter) {
      this.stream.write(chunk.subarray(0, this.dropAfter - this.received));
      this.received = this.dropAfter;
      this.finish('dropped');
      return;
    }
    this.received = next;
    if (!this.stream.write(chunk)) {
      this.req.pause();
      this.stream.once('drain', () => {
        if (!this.settled) this.req.resume();
      });
    }
  };

  private readonly onEnd = (): void => this.finish('end');

  private readonly onClose = (): void => {
    if (!this.req.complete) this.finish('cut');
  };

  private readonly onError = (): void => this.finish('cut');

  private finish(how: GateEnd): void {
    if (this.settled) return;
    this.settled = true;
    this.req.off('data', this.onData);
    this.req.off('end', this.onEnd);
    this.req.off('close', this.onClose);
    // A listener stays so that a late socket error is not an uncaught exception.
    this.req.off('error', this.onError);
    this.req.on('error', () => undefined);
    this.req.pause();
    this.stream.end();
    this.settle(how);
  }
}
