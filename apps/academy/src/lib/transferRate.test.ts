import { addSample, uploadRate } from './transferRate';

test('the speed is told over the last ten seconds once it spans two, and does not jump', () => {
  let samples = addSample([], { at: 0, sent: 0 });
  samples = addSample(samples, { at: 1_000, sent: 1_000_000 });
  expect(uploadRate(samples)).toBeNull();
  // A steady 1 MB/s with one stalled second: the speed over the window barely moves.
  for (let t = 2_000; t <= 20_000; t += 1_000) {
    const sent = t === 15_000 ? 14_000_000 : t * 1_000;
    samples = addSample(samples, { at: t, sent: Math.max(sent, samples.at(-1)?.sent ?? 0) });
  }
  // The window's readings, and the one just before them.
  expect(samples[0]?.at).toBe(9_000);
  expect(uploadRate(samples)).toBeCloseTo(1_000_000, -3);
});

test('bytes that went back start the readings anew', () => {
  const samples = addSample(
    [
      { at: 0, sent: 5_000 },
      { at: 3_000, sent: 8_000 },
    ],
    { at: 4_000, sent: 0 },
  );
  expect([samples, uploadRate(samples)]).toEqual([[{ at: 4_000, sent: 0 }], null]);
});
