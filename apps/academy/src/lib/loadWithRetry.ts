const firstWaitMs = 1_000;
const longestWaitMs = 10_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Loads code that arrives over the network, asking again after a failure (1 s, 2 s, 4 s, … up
 * to 10 s apart) until it arrives: a screen whose file once failed on a bad connection must not
 * stay broken until the page is reloaded.
 */
export async function loadWithRetry<T>(
  load: () => Promise<T>,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch {
      await wait(Math.min(firstWaitMs * 2 ** attempt, longestWaitMs));
    }
  }
}
