import { act } from '@testing-library/react-native';

/**
 * Runs Jest's fake clock by `ms`, then lets what it started settle without moving the clock:
 * `settleRounds` zero-length runs (one unless given), each inside its own `act`, since the query
 * client hands answers to the view through zero-delay timers that each run can start anew.
 */
export async function advanceClock(ms: number, { settleRounds = 1 } = {}): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  for (let round = 0; round < settleRounds; round += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}
