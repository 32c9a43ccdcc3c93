import { cycleSpeed, speedCycle, speedLabel } from './speed';

describe('speedLabel', () => {
  test.each([
    [1, '1x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2, '2x'],
    [0.75, '0.75x'],
  ])('%p reads %p', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe('cycleSpeed', () => {
  test('presses from 1x go 1.25x, 1.5x, 2x and back to 1x', () => {
    const labels: string[] = [];
    let speed = 1;
    for (let press = 0; press < speedCycle.length; press += 1) {
      speed = cycleSpeed(speed);
      labels.push(speedLabel(speed));
    }
    expect(labels).toEqual(['1.25x', '1.5x', '2x', '1x']);
  });

  test.each([
    ['a rate reported a little off a step counts as that step', 1.249, 1.5],
    ['just above a step', 1.5099, 2],
    ['outside the cycle, below it', 0.5, 1],
    ['outside the cycle, between steps', 1.75, 1],
    ['outside the cycle, above it', 3, 1],
    ['not a number', Number.NaN, 1],
  ])('%s: %p gives %p', (_what, current, next) => {
    expect(cycleSpeed(current)).toBe(next);
  });
});
