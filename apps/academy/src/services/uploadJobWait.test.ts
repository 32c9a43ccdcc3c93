/*
 * Starts two kinds of abortable wait, one for a 60 s timer and one for a held job lock, under two
 * AbortController implementations. Each is aborted once midway and once before it starts, and has
 * to reject with an object of the expected name.
 */
import { createLocalJobLocks } from '../platform/localJobLocks';
import { waitFor } from './uploadJobWait';

// React Native installs abort-controller 3, whose abort() drops the reason it is given.
const { AbortController: NativeAbortController } = jest.requireActual<{
  AbortController: typeof AbortController;
}>('abort-controller');

const cancelled = new Error('cancelled');

describe.each([
  ["React Native's controller, which drops the reason", NativeAbortController, 'AbortError'],
  ["the platform's controller, which keeps it", AbortController, 'Error'],
])('an aborted wait with %s', (_case, Controller, name) => {
  test.each([
    ['a wait for a time', (signal: AbortSignal) => waitFor({ ms: 60_000 }, signal)],
    [
      'a wait for a held job lock',
      async (signal: AbortSignal) => {
        const locks = createLocalJobLocks();
        // The release function is dropped, so the lock stays held and only the abort can end the
        // wait.
        await locks.hold('job');
        return locks.whenFree('job', signal);
      },
    ],
  ])('%s rejects with an error, never with nothing', async (_wait, wait) => {
    const controller = new Controller();
    const waiting = wait(controller.signal);
    controller.abort(cancelled);
    await expect(waiting).rejects.toMatchObject({ name });
    // Already aborted: the same at once.
    await expect(wait(controller.signal)).rejects.toMatchObject({ name });
  });
});
