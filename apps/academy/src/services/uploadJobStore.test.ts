import { createLocalJobLocks } from '../platform/localJobLocks';
import { MemoryPreferences } from '../testing/fakes';
import type { StoredJob } from './uploadJobStore';
import { UploadJobStore, parseStoredJobs, uploadUrlChecker } from './uploadJobStore';

const good = (id: string, extra: Partial<StoredJob> = {}): StoredJob => ({
  id,
  classId: 'c1',
  name: `강의 ${id}`,
  date: 0,
  path: `file:///cache/${id}.mp4`,
  file: { name: `${id}.mp4`, size: 1000, lastModified: null },
  uploadUrl: `https://video.test/${id}`,
  videoId: id,
  expiresAt: null,
  offset: 0,
  renewed: false,
  uploaded: false,
  ...extra,
});

const anyVideoHost = uploadUrlChecker(['https://video.test']);

describe('reading the stored job list', () => {
  test.each<[string, unknown[]]>([
    ['a job without its file', [{ ...good('x'), file: undefined }]],
    ['a job with a text offset', [{ ...good('x'), offset: '400' }]],
    ['an offset past the file', [good('x', { offset: 2000 })]],
    ['not an object at all', ['junk', null, 5]],
    ['the same id twice (the second)', [good('a')]],
    ['an upload URL on another host', [good('x', { uploadUrl: 'https://elsewhere.test/x' })]],
    ['an upload URL that is no http URL', [good('x', { uploadUrl: 'javascript:alert(1)' })]],
  ])('%s is dropped alone; the good jobs beside it stay', (_label, bad) => {
    const text = JSON.stringify([good('a'), ...bad, good('b')]);
    expect(parseStoredJobs(text, anyVideoHost).map((job) => job.id)).toEqual(['a', 'b']);
  });

  test.each([['not JSON {'], ['{"a":1}'], [null]])('%p counts as no job', (text) => {
    expect(parseStoredJobs(text, anyVideoHost)).toEqual([]);
  });
});

describe('writing the stored job list', () => {
  test('two copies of the app over one store never drop each other’s jobs', async () => {
    const preferences = new MemoryPreferences();
    const locks = createLocalJobLocks();
    const tab1 = new UploadJobStore(preferences, locks, anyVideoHost);
    const tab2 = new UploadJobStore(preferences, locks, anyVideoHost);
    await Promise.all([tab1.put('k', good('a')), tab2.put('k', good('b'))]);
    await Promise.all([tab1.put('k', good('a', { offset: 500 })), tab2.remove('k', 'b')]);
    expect(await tab1.read('k')).toEqual([good('a', { offset: 500 })]);
  });

  test('many jobs queued at once are written together, not once each', async () => {
    const preferences = new MemoryPreferences();
    const writes: string[] = [];
    const watched = {
      read: (key: string) => preferences.read(key),
      write: async (key: string, value: string) => {
        writes.push(value);
        await preferences.write(key, value);
      },
    };
    const store = new UploadJobStore(watched, createLocalJobLocks(), anyVideoHost);
    await Promise.all(Array.from({ length: 1000 }, (_, i) => store.put('k', good(`j${i}`))));
    expect((await store.read('k')).length).toBe(1000);
    expect(writes.length).toBeLessThanOrEqual(2);
  });

  test('a list that another copy changed after this one wrote it is read anew, not as it was left', async () => {
    const preferences = new MemoryPreferences();
    const locks = createLocalJobLocks();
    const tab1 = new UploadJobStore(preferences, locks, anyVideoHost);
    const tab2 = new UploadJobStore(preferences, locks, anyVideoHost);
    await tab1.put('k', good('a'));
    expect((await tab1.read('k')).map((job) => job.id)).toEqual(['a']);
    await tab2.put('k', good('b'));
    expect((await tab1.read('k')).map((job) => job.id)).toEqual(['a', 'b']);
    // Written over by hand (a malformed entry beside them): checked again.
    preferences.entries.set('k', JSON.stringify([good('a'), { id: 5 }]));
    expect((await tab1.read('k')).map((job) => job.id)).toEqual(['a']);
    await tab1.put('k', good('c'));
    expect((await tab2.read('k')).map((job) => job.id)).toEqual(['a', 'c']);
  });

  test('the written list is the JSON of its jobs after changes, removals and additions', async () => {
    const preferences = new MemoryPreferences();
    const store = new UploadJobStore(preferences, createLocalJobLocks(), anyVideoHost);
    await store.put('k', good('a'));
    await store.put('k', good('b'));
    await store.put('k', good('a', { offset: 700 }));
    await store.remove('k', 'b');
    await store.put('k', good('c'));
    expect(preferences.entries.get('k')).toBe(
      JSON.stringify([good('a', { offset: 700 }), good('c')]),
    );
  });
});
