/**
 * The web upload benchmark's page: the file picked on its input goes up once per call, by the
 * web upload stack as the app runs it, or by a plain chunk loop whose way of sending is chosen
 * per call (the bare-XMLHttpRequest control is that loop with XHR, `File` slices, no progress).
 * Each call answers with the seconds it took, as the page's own clock measured them.
 */
import { uploadFile } from '@kelbo/api-client';
import { createWebUploadStack } from '@kelbo/api-client/web';

export interface LoopOptions {
  /** XMLHttpRequest, or `fetch` (which has no upload progress). */
  readonly api: 'xhr' | 'fetch';
  /** The `File` slice as it is, or the slice read into an ArrayBuffer before the PATCH. */
  readonly body: 'slice' | 'buffer';
  readonly chunkBytes: number;
  /** XHR only: listen to upload progress as the stack does. */
  readonly progress: boolean;
}

export interface PageRun {
  readonly seconds: number;
  /** Upload progress events the page saw. */
  readonly progressEvents: number;
}

function pickedFile(): File {
  const file = document.querySelector<HTMLInputElement>('input[type=file]')?.files?.[0];
  if (!file) throw new Error('no file was picked');
  return file;
}

const tusHeaders = (offset: number): Record<string, string> => ({
  'Tus-Resumable': '1.0.0',
  'Upload-Offset': String(offset),
  'Content-Type': 'application/offset+octet-stream',
});

function xhrPatch(
  url: string,
  offset: number,
  body: Blob | ArrayBuffer,
  onProgress: (() => void) | null,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PATCH', url);
    for (const [name, value] of Object.entries(tusHeaders(offset))) {
      xhr.setRequestHeader(name, value);
    }
    if (onProgress) xhr.upload.onprogress = onProgress;
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('network error'));
    xhr.send(body);
  });
}

async function fetchPatch(url: string, offset: number, body: Blob | ArrayBuffer): Promise<number> {
  const reply = await fetch(url, { method: 'PATCH', headers: tusHeaders(offset), body });
  return reply.status;
}

async function chunkLoop(url: string, options: LoopOptions): Promise<PageRun> {
  const file = pickedFile();
  let progressEvents = 0;
  const onProgress = options.progress ? () => (progressEvents += 1) : null;
  const started = performance.now();
  for (let offset = 0; offset < file.size; offset += options.chunkBytes) {
    const slice = file.slice(offset, Math.min(offset + options.chunkBytes, file.size));
    const body = options.body === 'slice' ? slice : await slice.arrayBuffer();
    const status =
      options.api === 'xhr'
        ? await xhrPatch(url, offset, body, onProgress)
        : await fetchPatch(url, offset, body);
    if (status !== 204) throw new Error(`PATCH at ${offset} answered ${status}`);
  }
  return { seconds: (performance.now() - started) / 1000, progressEvents };
}

async function stackUpload(url: string): Promise<PageRun> {
  const file = pickedFile();
  let progressEvents = 0;
  const started = performance.now();
  await uploadFile(url, file, createWebUploadStack(), () => (progressEvents += 1));
  return { seconds: (performance.now() - started) / 1000, progressEvents };
}

Object.assign(globalThis, { kelboChunkLoop: chunkLoop, kelboStackUpload: stackUpload });
