import type { AxiosProgressEvent } from 'axios';

/**
 * What the transport watches while one request runs: its overall deadline (Node's own time-out
 * only counts idle time, so a reply trickling in would never end) and the size of its reply as it
 * arrives (browsers and React Native report progress; Node's limit is axios's
 * `maxContentLength`, counted on the decompressed stream).
 */
export class RequestWatch {
  readonly controller = new AbortController();
  timedOut = false;
  tooLarge = false;
  /** The reply's status, where the platform gave it before the request was stopped. */
  status = 0;
  readonly #timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly maxReplyBytes: number,
    deadlineMs: number,
  ) {
    this.#timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, deadlineMs);
  }

  progress(event: AxiosProgressEvent): void {
    if (this.tooLarge) return;
    if ((event.loaded ?? 0) <= this.maxReplyBytes && (event.total ?? 0) <= this.maxReplyBytes) {
      return;
    }
    this.tooLarge = true;
    const target = (event.event as { target?: { status?: unknown } } | undefined)?.target;
    if (typeof target?.status === 'number') this.status = target.status;
    this.controller.abort();
  }

  finish(): void {
    clearTimeout(this.#timer);
  }
}

// Each request's watch, found again from the signal that its config carries.
const watches = new WeakMap<object, RequestWatch>();

/** Starts the watch of one request; its config is to carry the watch's signal. */
export function startWatch(maxReplyBytes: number, deadlineMs: number): RequestWatch {
  const watch = new RequestWatch(maxReplyBytes, deadlineMs);
  watches.set(watch.controller.signal, watch);
  return watch;
}

export function watchOf(config: { signal?: unknown } | undefined): RequestWatch | undefined {
  const signal = config?.signal;
  return typeof signal === 'object' && signal !== null ? watches.get(signal) : undefined;
}
