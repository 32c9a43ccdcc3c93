/*
 * Runs loadWithRetry with a fake wait that records the delays or must stay uncalled, so the
 * back-off is checked without real time passing.
 */
import { loadWithRetry } from './loadWithRetry';

test('a load that fails is asked for again, further apart each time up to 10 s, until it arrives', async () => {
  const waits: number[] = [];
  let calls = 0;
  const value = await loadWithRetry(
    async () => {
      calls += 1;
      if (calls <= 6) throw new Error('offline');
      return 'screens';
    },
    async (ms) => {
      waits.push(ms);
    },
  );
  expect(value).toBe('screens');
  expect(calls).toBe(7);
  // Six failures give six waits; the fifth would be 1000 * 2 ** 4 = 16000, capped at 10000.
  expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
});

test('a load that works at once waits for nothing', async () => {
  const wait = jest.fn(async () => undefined);
  await expect(loadWithRetry(async () => 1, wait)).resolves.toBe(1);
  expect(wait).not.toHaveBeenCalled();
});
