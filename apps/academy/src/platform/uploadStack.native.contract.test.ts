/**
 * @jest-environment node
 */
// The Android upload stack under the upload-stack contract, on a fake of expo-file-system that
// keeps the native module's semantics (see testing/expoFileSystemFake.ts): real files, real
// HTTP to the sandbox's tus host.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { describeUploadStackContract } from '../../../../packages/api-client/test/uploadStackContract';
import { createStackProbe } from '../../../../packages/api-client/test/uploadStackProbe';
import { fakeFileSystem, nodeHeadFetch } from './testing/expoFileSystemFake';
import { createUploadStack } from './uploadStack.native';

// Files of 110 MiB go through a real host and a copy per chunk; a busy machine needs the room.
jest.setTimeout(120_000);

async function androidPlatform(adopt: (path: string) => Promise<string>) {
  const cache = await mkdtemp(join(tmpdir(), 'kelbo-android-cache-'));
  fakeFileSystem.setCacheDir(cache);
  return {
    probe: createStackProbe(createUploadStack({ fetch: nodeHeadFetch })),
    adopt,
    // As after an app restart: a new stack, the file named again.
    reopen: async () => ({
      probe: createStackProbe(createUploadStack({ fetch: nodeHeadFetch })),
      adopt,
    }),
    leftovers: async () => [...(await readdir(cache)), ...fakeFileSystem.openHandles()],
    close: () => rm(cache, { recursive: true, force: true }),
  };
}

describe('files picked into the cache (file:// URIs)', () => {
  describeUploadStackContract(() => androidPlatform(async (path) => pathToFileURL(path).href), {
    missingRef: pathToFileURL('/nonexistent/kelbo/lecture.mp4').href,
  });
});

describe('MediaStore items (content:// URIs that open() refuses)', () => {
  let count = 0;
  describeUploadStackContract(
    () =>
      androidPlatform(async (path) => {
        count += 1;
        const uri = `content://media/external/video/media/${count}`;
        fakeFileSystem.addContent(uri, path, { document: false });
        return uri;
      }),
    { missingRef: 'content://media/external/video/media/0' },
  );
});
