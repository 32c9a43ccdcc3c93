/*
 * Checks the speed label and the two ways of moving through the speeds. They differ at the ends:
 * cycleSpeed wraps from 2x to 1x, while stepSpeed stays at the end it has reached.
 */
import { cycleSpeed, speedCycle, speedLabel, stepSpeed } from './speed';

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
    // Each result feeds the next press, so as many presses as there are speeds must end back at
    // 1x.
    for (let press = 0; press < speedCycle.length; press += 1) {
      speed = cycleSpeed(speed);
      labels.push(speedLabel(speed));
    }
    expect(labels).toEqual(['1.25x', '1.5x', '2x', '1x']);
  });

  // 1.5099 is 0.0099 from 1.5, just inside the 0.01 tolerance, so it moves on to 2. NaN fails
  // every comparison, matches no step and restarts at 1.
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

describe('stepSpeed', () => {
  // Going up from 1.249 looks for a speed above 1.259, so it skips 1.25 and gives 1.5; going down
  // from 1.251 looks below 1.241 and gives 1.
  test.each<[string, number, 1 | -1, number]>([
    ['up from 1x', 1, 1, 1.25],
    ['up from 1.5x', 1.5, 1, 2],
    ['up from 2x stays at 2x', 2, 1, 2],
    ['down from 2x', 2, -1, 1.5],
    ['down from 1.25x', 1.25, -1, 1],
    ['down from 1x stays at 1x', 1, -1, 1],
    ['a rate a little off a step counts as that step, up', 1.249, 1, 1.5],
    ['a rate a little off a step counts as that step, down', 1.251, -1, 1],
    ['between steps, up to the next', 1.75, 1, 2],
    ['between steps, down to the one below', 1.75, -1, 1.5],
    ['below the cycle, up', 0.5, 1, 1],
    ['above the cycle, down', 3, -1, 2],
  ])('%s', (_name, current, direction, next) => {
    expect(stepSpeed(current, direction)).toBe(next);
  });
});
