/**
 * @jest-environment node
 */
// An upload started in front, then the app goes to the background, with React Native's timers as
// Android runs them (held behind the screen unless a headless task runs): the chunk copy and the
// jobs' waits stand still without the background work, and go on with it. Real files through the
// expo-file-system fake, real HTTP to the sandbox's tus host, the library's own JavaScript over
// its native side's fake.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { KelboApiClient } from '@kelbo/api-client';
import { Platform } from 'react-native';

import type { SandboxSession } from '../../../../packages/api-client/src/upload/testing/sandboxSession';
import { startSandboxSession } from '../../../../packages/api-client/src/upload/testing/sandboxSession';
import { backgroundWork } from '../platform/backgroundWork.native';
import { AndroidTimers } from '../platform/testing/androidTimers';
import { backgroundActionsNative } from '../platform/testing/backgroundActionsFake';
import { fakeFileSystem, nodeHeadFetch } from '../platform/testing/expoFileSystemFake';
import { createUploadStack } from '../platform/uploadStack.native';
import { FakeLifecycle, FakeNetwork, MemoryPreferences } from '../testing/fakes';
import { keepUploadsRunning, notificationsAskedKey } from './uploadBackground';
import type { UploadJob } from './uploadJobs';
import { UploadJobs } from './uploadJobs';

jest.setTimeout(120_000);

const MiB = 1024 * 1024;
/** Two chunks: the first is copied into the cache a megabyte at a time, a timer between pieces. */
const size = 60 * MiB;

let session: SandboxSession;
let dir: string;
let video: string;
let classId: string;

beforeAll(async () => {
  session = await startSandboxSession();
  dir = await mkdtemp(join(tmpdir(), 'kelbo-background-'));
  video = pathToFileURL(join(dir, '강의 영상.mp4')).href;
  await writeFile(fileURLToPath(video), randomBytes(size));
  const probe = new KelboApiClient(session.tokenSource, { baseUrl: session.sandbox.apiUrl });
  const [membership] = await probe.academies();
  const classes = await probe.classes(membership!.academy.id);
  classId = classes.items[0]!.id;
  probe.close();
});

afterAll(async () => {
  await session?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

let undo: (() => void)[] = [];
afterEach(async () => {
  for (const step of undo.reverse()) step();
  undo = [];
  await backgroundWork.stop();
  backgroundActionsNative.reset();
});

/** Resolves with the job once `until` holds for it. */
function jobWhere(jobs: UploadJobs, until: (job: UploadJob) => boolean): Promise<UploadJob> {
  return new Promise((resolve) => {
    const look = (): boolean => {
      const job = jobs.getSnapshot()[0];
      if (job === undefined || !until(job)) return false;
      resolve(job);
      return true;
    };
    if (look()) return;
    const stop = jobs.subscribe(() => {
      if (look()) stop();
    });
  });
}

async function phone({ withBackgroundWork }: { withBackgroundWork: boolean }) {
  const os = Object.getOwnPropertyDescriptor(Platform, 'OS');
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  undo.push(() => {
    if (os) Object.defineProperty(Platform, 'OS', os);
  });
  const cache = await mkdtemp(join(dir, 'cache-'));
  fakeFileSystem.setCacheDir(cache);
  const timers = new AndroidTimers();
  let tasks = 0;
  undo.push(
    backgroundActionsNative.onTasks(() => {
      for (; tasks < backgroundActionsNative.headlessTasks; tasks += 1) timers.headlessTaskStart();
      for (; tasks > backgroundActionsNative.headlessTasks; tasks -= 1) timers.headlessTaskFinish();
    }),
  );
  const lifecycle = new FakeLifecycle();
  undo.push(
    lifecycle.subscribe((state) => (state === 'active' ? timers.hostResume() : timers.hostPause())),
  );
  const api = new KelboApiClient(session.tokenSource, {
    baseUrl: session.sandbox.apiUrl,
    uploadStack: createUploadStack({ fetch: nodeHeadFetch }),
  });
  undo.push(() => api.close());
  const preferences = new MemoryPreferences();
  // Asked at an earlier run: no question holds this one up.
  preferences.entries.set(notificationsAskedKey, '1');
  const jobs = new UploadJobs({
    api,
    account: async () => 'owner',
    network: new FakeNetwork(),
    preferences,
    files: {
      identify: async (path) => ({
        name: '강의 영상.mp4',
        size: (await stat(fileURLToPath(path))).size,
        lastModified: null,
      }),
      discard: async () => undefined,
    },
    onRegistered: () => undefined,
    notify: () => undefined,
    messages: { created: 'created', failed: () => 'failed' },
  });
  // The timers first, so that the work is stopped (its timers cleared) before they are undone.
  undo.push(timers.install());
  if (withBackgroundWork) {
    undo.push(keepUploadsRunning({ jobs, work: backgroundWork, lifecycle, preferences }));
  }
  await jobs.start({ classId, name: '1강', date: new Date(2026, 2, 14), path: video });
  // Under way in front, then the screen goes off.
  await jobWhere(jobs, (job) => job.state.kind === 'uploading');
  lifecycle.set('background');
  return { jobs, timers, lifecycle };
}

const registered = (job: UploadJob) => job.state.kind === 'done';

test('with the background work the upload finishes behind the screen', async () => {
  const { jobs, lifecycle } = await phone({ withBackgroundWork: true });
  expect(backgroundActionsNative.running).toBe(true);
  await jobWhere(jobs, registered);
  expect(lifecycle.current()).toBe('background');
  // Nothing runs any more: the service and its headless task end.
  expect(backgroundActionsNative.running).toBe(false);
});

test('without it the upload stands still behind the screen until the app is in front again', async () => {
  const { jobs, timers, lifecycle } = await phone({ withBackgroundWork: false });
  await timers.whenHeld();
  expect(jobs.getSnapshot()[0]?.state.kind).toBe('uploading');
  lifecycle.set('active');
  await jobWhere(jobs, registered);
});
