/**
 * The upload's platform seam in a browser: `Blob.slice` of the picked `File` and
 * XMLHttpRequest, whose upload events give send progress (fetch has none).
 */
import type {
  UploadByteSource,
  UploadDeleteRequest,
  UploadFileRef,
  UploadHeadRequest,
  UploadHttpStack,
  UploadPatchRequest,
  UploadReply,
  UploadStack,
} from './types';
import { UploadTransportError } from './types';

// The package is typed without the DOM library; this is the part of XMLHttpRequest used here.
interface ProgressEventLike {
  readonly loaded: number;
}

interface XhrLike {
  readonly status: number;
  readonly upload: { onprogress: ((event: ProgressEventLike) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: Blob | null): void;
  abort(): void;
}

type XhrConstructor = new () => XhrLike;

/** Headers a page may not set: the browser writes them from the body. */
const browserOwnedHeaders = new Set(['content-length']);

function xhrConstructor(): XhrConstructor {
  const ctor = (globalThis as { XMLHttpRequest?: XhrConstructor }).XMLHttpRequest;
  if (!ctor) throw new TypeError('XMLHttpRequest is not available here');
  return ctor;
}

function asBlob(file: UploadFileRef): Blob {
  if (typeof file === 'string') {
    throw new TypeError('The web upload stack takes the picked File or a Blob');
  }
  return file;
}

class WebHttpStack implements UploadHttpStack<Blob> {
  private readonly inFlight = new Set<XhrLike>();
  private closed = false;

  constructor(private readonly Xhr: XhrConstructor) {}

  private send(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
    body: Blob | null,
    onProgress?: (bytesSent: number) => void,
  ): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new UploadTransportError('the upload client is closed'));
        return;
      }
      const xhr = new this.Xhr();
      const finish = (): void => {
        this.inFlight.delete(xhr);
        signal.removeEventListener('abort', onAbort);
      };
      const fail = (message: string) => (): void => {
        finish();
        reject(new UploadTransportError(message));
      };
      const onAbort = (): void => xhr.abort();

      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) {
        if (!browserOwnedHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      if (onProgress) xhr.upload.onprogress = (event) => onProgress(event.loaded);
      xhr.onload = () => {
        finish();
        // A refused cross-origin reply has status 0: the browser hid it, so treat it as none.
        if (xhr.status === 0) {
          reject(new UploadTransportError('the browser withheld the reply'));
          return;
        }
        resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name) });
      };
      xhr.onerror = fail('network error');
      xhr.ontimeout = fail('request timed out');
      xhr.onabort = fail('request aborted');
      if (signal.aborted) {
        fail('request aborted')();
        return;
      }
      signal.addEventListener('abort', onAbort);
      this.inFlight.add(xhr);
      xhr.send(body);
    });
  }

  head(request: UploadHeadRequest): Promise<UploadReply> {
    return this.send('HEAD', request.url, request.headers, request.signal, null);
  }

  delete(request: UploadDeleteRequest): Promise<UploadReply> {
    return this.send('DELETE', request.url, request.headers, request.signal, null);
  }

  patch(request: UploadPatchRequest<Blob>): Promise<UploadReply> {
    return this.send(
      'PATCH',
      request.url,
      request.headers,
      request.signal,
      request.body,
      request.onProgress,
    );
  }

  close(): void {
    this.closed = true;
    for (const xhr of [...this.inFlight]) xhr.abort();
    this.inFlight.clear();
  }
}

/** The upload stack for browsers: the picked `File` (or any `Blob`) and XMLHttpRequest. */
export function createWebUploadStack(): UploadStack<Blob> {
  return {
    fileSize: async (file) => asBlob(file).size,
    async openFile(file): Promise<UploadByteSource<Blob>> {
      const blob = asBlob(file);
      return {
        size: blob.size,
        // A slice is a view of the file; the browser reads it from disk while sending.
        slice: async (start, end) => blob.slice(start, end),
        close: async () => {},
      };
    },
    createHttpStack: () => new WebHttpStack(xhrConstructor()),
  };
}
