/*
 * Exercises the browser share receiver through the test hook it installs on the global object. A
 * share made while nobody listens is held for initialShares; with a listener present it goes
 * straight there instead.
 */
import { createShareReceiver } from './shareReceiver.web';
import { webFileAt } from './webFiles.web';

type Hooks = { __kelboTestMode?: unknown; __kelboTestShare?: (file: File) => void };
const hooks = globalThis as Hooks;

// The hooks live on the global object, so a leftover marker would make the next test's receiver
// install its hook.
afterEach(() => {
  delete hooks.__kelboTestMode;
  delete hooks.__kelboTestShare;
});

const video = () => new File([new Uint8Array(3)], '공유 영상.mp4', { type: 'video/mp4' });

test('without the test marker the page has no share hook and no shares', async () => {
  const receiver = createShareReceiver();

  expect(hooks.__kelboTestShare).toBeUndefined();
  await expect(receiver.initialShares()).resolves.toEqual([]);
});

test('a test share before the app looks is the launching share, until reset', async () => {
  // The marker has to be set first, because the receiver reads it only while being created.
  hooks.__kelboTestMode = true;
  const receiver = createShareReceiver();
  const file = video();

  hooks.__kelboTestShare!(file);

  const [item] = await receiver.initialShares();
  expect(item).toEqual({ path: expect.stringMatching(/\/공유 영상\.mp4$/), kind: 'video' });
  expect(webFileAt(item!.path)).toBe(file);
  receiver.reset();
  await expect(receiver.initialShares()).resolves.toEqual([]);
});

test('a test share while the app listens reaches its listeners', () => {
  hooks.__kelboTestMode = true;
  const receiver = createShareReceiver();
  const seen: unknown[] = [];
  const stop = receiver.subscribe((items) => seen.push(items.map((i) => i.kind)));

  hooks.__kelboTestShare!(new File([new Uint8Array(1)], 'notes.pdf', { type: 'application/pdf' }));
  stop();
  // With no listener left this share is held as pending, so seen keeps its single entry.
  hooks.__kelboTestShare!(video());

  expect(seen).toEqual([['file']]);
});
