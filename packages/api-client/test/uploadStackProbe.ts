/**
 * What the upload-stack contract does with a stack, as plain data: the same code runs in Node
 * (Node and Android stacks) and, bundled, in Chromium (the web stack), so each stack is driven
 * alike and only its platform differs.
 */
import {
  ApiException,
  UploadTransportError,
  terminateUpload,
  uploadChunkBytes,
  uploadFile,
} from '../src';
import type { UploadFileRef, UploadReply, UploadStack } from '../src';

/** How a call ended: a value, the upload's failure record, a transport failure, or another error. */
type ProbeFailure =
  | { readonly api: { statusCode: number; error: string; message: string } }
  | { readonly transport: string }
  | { readonly other: string };

interface ProbeUpload {
  readonly progress: readonly (readonly [number, number])[];
  /** The offsets the host confirmed, in order. */
  readonly confirmed: readonly number[];
  readonly failure?: ProbeFailure;
}

interface ProbeUploadOptions {
  /** Goes on with an upload begun earlier, from the offset it had confirmed. */
  readonly knownOffset?: number;
  /** Cancels the upload (through its signal) once the host has confirmed this many offsets. */
  readonly stopAfterConfirmed?: number;
}

interface ProbeReply {
  readonly status: number;
  /** "Upload-Offset" looked up as written, in lower case and in upper case. */
  readonly offsets: readonly (string | null)[];
}

interface ProbeCancel {
  readonly failure?: ProbeFailure;
  readonly replied: boolean;
}

/** The calls of the contract; `ref` names a file the way the platform's runner handed it out. */
export interface StackProbe {
  fileSize(ref: string): Promise<number | ProbeFailure>;
  upload(uploadUrl: string, ref: string, options?: ProbeUploadOptions): Promise<ProbeUpload>;
  /** tus termination of the upload: how it ended. */
  terminate(uploadUrl: string): Promise<string | ProbeFailure>;
  /** A PATCH of the whole (one-chunk) file and then a HEAD: what each reply's headers give. */
  replies(uploadUrl: string, ref: string): Promise<readonly ProbeReply[] | ProbeFailure>;
  /** A PATCH of the file's first chunk, aborted through its signal as soon as it is under way. */
  cancelledPatch(uploadUrl: string, ref: string): Promise<ProbeCancel>;
}

function failureOf(error: unknown): ProbeFailure {
  if (error instanceof ApiException) {
    const { statusCode, error: code, message } = error;
    return { api: { statusCode, error: code, message } };
  }
  if (error instanceof UploadTransportError) return { transport: error.message };
  return { other: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** `resolve` turns a runner's name of a file into what the stack takes (a path, a URI, a File). */
export function createStackProbe<Body>(
  stack: UploadStack<Body>,
  resolve: (ref: string) => UploadFileRef = (ref) => ref,
): StackProbe {
  return {
    async fileSize(ref) {
      try {
        return await stack.fileSize(resolve(ref));
      } catch (error) {
        return failureOf(error);
      }
    },

    async upload(uploadUrl, ref, { knownOffset, stopAfterConfirmed } = {}) {
      const progress: [number, number][] = [];
      const confirmed: number[] = [];
      const controller = new AbortController();
      try {
        // Short waits: the contract is about the stack, not the engine's back-off.
        await uploadFile(
          uploadUrl,
          resolve(ref),
          stack,
          (sent, total) => progress.push([sent, total]),
          {
            retryDelaysMs: [100, 100, 100],
            knownOffset,
            signal: controller.signal,
            onConfirmedOffset: (offset) => {
              confirmed.push(offset);
              if (confirmed.length === stopAfterConfirmed) controller.abort();
            },
          },
        );
        return { progress, confirmed };
      } catch (error) {
        return { progress, confirmed, failure: failureOf(error) };
      }
    },

    async terminate(uploadUrl) {
      try {
        return await terminateUpload(uploadUrl, stack);
      } catch (error) {
        return failureOf(error);
      }
    },

    async replies(uploadUrl, ref) {
      const source = await stack.openFile(resolve(ref));
      const http = stack.createHttpStack();
      const signal = new AbortController().signal;
      const seen = (reply: UploadReply): ProbeReply => ({
        status: reply.status,
        offsets: ['Upload-Offset', 'upload-offset', 'UPLOAD-OFFSET'].map((n) => reply.header(n)),
      });
      try {
        const patch = await http.patch({
          url: uploadUrl,
          headers: {
            'Tus-Resumable': '1.0.0',
            'Upload-Offset': '0',
            'Content-Type': 'application/offset+octet-stream',
            'content-length': String(source.size),
          },
          body: await source.slice(0, source.size),
          signal,
          onProgress: () => undefined,
        });
        const head = await http.head({
          url: uploadUrl,
          headers: { 'Tus-Resumable': '1.0.0' },
          signal,
        });
        return [seen(patch), seen(head)];
      } catch (error) {
        return failureOf(error);
      } finally {
        http.close();
        await source.close();
      }
    },

    async cancelledPatch(uploadUrl, ref) {
      const source = await stack.openFile(resolve(ref));
      const http = stack.createHttpStack();
      const controller = new AbortController();
      try {
        const end = Math.min(source.size, uploadChunkBytes);
        const body = await source.slice(0, end);
        const abort = (): void => controller.abort();
        const timer = setTimeout(abort, 0);
        try {
          await http.patch({
            url: uploadUrl,
            headers: {
              'Tus-Resumable': '1.0.0',
              'Upload-Offset': '0',
              'Content-Type': 'application/offset+octet-stream',
              'content-length': String(end),
            },
            body,
            signal: controller.signal,
            onProgress: abort,
          });
          return { replied: true };
        } finally {
          clearTimeout(timer);
        }
      } catch (error) {
        return { replied: false, failure: failureOf(error) };
      } finally {
        http.close();
        await source.close();
      }
    },
  };
}
