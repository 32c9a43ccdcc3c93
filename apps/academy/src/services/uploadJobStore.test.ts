/*
 * Runs the job store over in-memory preferences and local locks; two `UploadJobStore` instances
 * sharing both act as two copies of the app. The first group checks how a whole-list text is
 * parsed, the second how single jobs are written, ordered, kept apart by list, split out of an old
 * entry and cleared. Where calls are not awaited one by one, their overlap is what is tested.
 */
import { createLocalJobLocks } from '../platform/localJobLocks';
import { MemoryPreferences } from '../testing/fakes';
import type { StoredJob } from './uploadJobStore';
import { UploadJobStore, parseStoredJobs, storedJobKey, uploadUrlChecker } from './uploadJobStore';

/**
 * Passes the store's checks as it stands, so a test can break one field and know what caused the
 * drop. `queuedAt` is 0 unless given, which leaves ties to be ordered by id.
 */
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
  queuedAt: 0,
  ...extra,
});

/**
 * Allows only the one origin that `good` uses, despite its name.
 */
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
    // The bad entries sit between two good ones, which shows that reading goes on after a drop.
    // For the repeated id the first `a` is kept.
    const text = JSON.stringify([good('a'), ...bad, good('b')]);
    expect(parseStoredJobs(text, anyVideoHost).map((job) => job.id)).toEqual(['a', 'b']);
  });

  // Three ways to an empty list: the parse throws, the parsed value is no array, or a null text is
  // read as `[]`.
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
    // Overlapping changes to one list: if each wrote the whole list, the later could bring back
    // `b` or lose the new offset.
    await Promise.all([tab1.put('k', good('a', { offset: 500 })), tab2.remove('k', 'b')]);
    expect(await tab1.read('k')).toEqual([good('a', { offset: 500 })]);
  });

  test('a job queued behind many writes its own entry alone, as short as the first one’s', async () => {
    const preferences = new MemoryPreferences();
    const written: number[] = [];
    const watched = {
      read: (key: string) => preferences.read(key),
      write: async (key: string, value: string) => {
        written.push(value.length);
        await preferences.write(key, value);
      },
      remove: (key: string) => preferences.remove(key),
      keys: () => preferences.keys(),
    };
    const store = new UploadJobStore(watched, createLocalJobLocks(), anyVideoHost);
    for (let i = 0; i < 300; i += 1) await store.put('k', good(`j${i}`, { queuedAt: i }));
    expect(written.length).toBe(300);
    // `j299` is two characters longer than `j0` in six fields, and `queuedAt` grows by two digits:
    // 14 characters in all. An entry holding the whole list would soon break this bound.
    expect(Math.max(...written)).toBeLessThan(2 * written[0]!);
    // Order comes from the number `queuedAt`; by id as text, `j10` would come before `j2`.
    expect((await store.read('k')).map((job) => job.id)).toEqual(
      Array.from({ length: 300 }, (_, i) => `j${i}`),
    );
  });

  test('the jobs of a list come back in the order they were queued, each checked alone', async () => {
    const preferences = new MemoryPreferences();
    const store = new UploadJobStore(preferences, createLocalJobLocks(), anyVideoHost);
    await store.put('k', good('late', { queuedAt: 30 }));
    await store.put('k', good('early', { queuedAt: 10 }));
    await store.put('k', good('mid', { queuedAt: 20 }));
    await store.put('k', good('mid', { queuedAt: 20, offset: 700 }));
    // Written over by hand: malformed, or under the key of another id.
    preferences.entries.set(storedJobKey('k', 'bad'), '{"id":5');
    // Well formed, but its id `early` does not match the key's `stolen`, so it is dropped and
    // `early` is not listed twice.
    preferences.entries.set(storedJobKey('k', 'stolen'), JSON.stringify(good('early')));
    const jobs = await store.read('k');
    expect(jobs.map((job) => [job.id, job.offset])).toEqual([
      ['early', 0],
      ['mid', 700],
      ['late', 0],
    ]);
    await store.remove('k', 'mid');
    expect((await store.read('k')).map((job) => job.id)).toEqual(['early', 'late']);
  });

  // The separator after the list name rules out `u10` and the pending list. The key
  // `uploadJobs.u1/x/theirs` does start with `uploadJobs.u1/`, and is refused because the rest,
  // `x/theirs`, holds another separator.
  test.each([
    ['another account whose id runs on', 'uploadJobs.u10'],
    ['an account whose id holds the separator', 'uploadJobs.u1/x'],
    ['the list of jobs whose account was not known', 'uploadJobs:pending'],
  ])('the jobs of %s are not those of the list', async (_label, other) => {
    const preferences = new MemoryPreferences();
    const store = new UploadJobStore(preferences, createLocalJobLocks(), anyVideoHost);
    await store.put('uploadJobs.u1', good('mine'));
    await store.put(other, good('theirs'));
    expect((await store.read('uploadJobs.u1')).map((job) => job.id)).toEqual(['mine']);
    expect((await store.clear('uploadJobs.u1')).map((job) => job.id)).toEqual(['mine']);
    expect((await store.read(other)).map((job) => job.id)).toEqual(['theirs']);
    expect(await store.readChange('uploadJobs.u1', storedJobKey(other, 'theirs'))).toBeNull();
  });

  test('what another copy wrote is told as the one job it changed, or the whole list', async () => {
    const preferences = new MemoryPreferences();
    const store = new UploadJobStore(preferences, createLocalJobLocks(), anyVideoHost);
    await store.put('k', good('a', { offset: 300 }));
    expect(await store.readChange('k', storedJobKey('k', 'a'))).toEqual({
      id: 'a',
      job: good('a', { offset: 300 }),
    });
    await store.remove('k', 'a');
    // A null `job` says the entry was taken out; a null result, as for the unrelated key below,
    // says the key is not of this list.
    expect(await store.readChange('k', storedJobKey('k', 'a'))).toEqual({ id: 'a', job: null });
    expect(await store.readChange('k', 'k')).toBe('list');
    expect(await store.readChange('k', 'something else')).toBeNull();
  });

  test('a list kept whole by an earlier build is split into its jobs once, the good ones kept', async () => {
    const preferences = new MemoryPreferences();
    const { queuedAt: _a, ...first } = good('a');
    const { queuedAt: _b, ...second } = good('b', { offset: 400 });
    const { queuedAt: _c, ...third } = good('c');
    // Without `queuedAt` the position stands in: `a` gets 0 and `c` gets 3, as the malformed entry
    // still takes up 1. With the 1 that `b` is given under its own key below, the order stays a,
    // b, c.
    preferences.entries.set('k', JSON.stringify([first, { id: 7 }, second, third]));
    const locks = createLocalJobLocks();
    const tab1 = new UploadJobStore(preferences, locks, anyVideoHost);
    const tab2 = new UploadJobStore(preferences, locks, anyVideoHost);
    // A job that went on under its own key already is newer than the list's copy of it.
    await tab1.put('k', good('b', { offset: 900, queuedAt: 1 }));
    // Both reads may find the old entry; the split looks again under the lock, so the second finds
    // nothing left to split.
    const [read1, read2] = await Promise.all([tab1.read('k'), tab2.read('k')]);
    for (const jobs of [read1, read2]) {
      expect(jobs.map((job) => [job.id, job.offset])).toEqual([
        ['a', 0],
        ['b', 900],
        ['c', 0],
      ]);
    }
    expect(preferences.entries.has('k')).toBe(false);
    expect((await tab2.clear('k')).map((job) => job.id)).toEqual(['a', 'b', 'c']);
    expect([...preferences.entries.keys()]).toEqual([]);
  });

  test('a clear drops the changes not written yet, and those asked after it stay', async () => {
    const preferences = new MemoryPreferences();
    const store = new UploadJobStore(preferences, createLocalJobLocks(), anyVideoHost);
    await store.put('k', good('a'));
    // Not awaited on purpose: the write has not started when `clear` is called, so its value is
    // turned to null and it ends as a removal.
    const dropped = store.put('k', good('x'));
    const cleared = store.clear('k');
    // `clear` records itself before it returns, so this write waits for the clearing to end and
    // `b` stays.
    const after = store.put('k', good('b'));
    expect((await cleared).map((job) => job.id)).toEqual(['a']);
    await Promise.all([dropped, after]);
    expect((await store.read('k')).map((job) => job.id)).toEqual(['b']);
  });
});
