/**
 * The long run of the reply-decoding properties (`packages/api-client/test/fuzz.ts`): 100,000
 * cases each by default (`KELBO_FUZZ_RUNS`), from a seed that is printed (`KELBO_FUZZ_SEED` to
 * repeat one). Prints per property the cases run, the time taken and the first counterexample, if
 * any. Run it by hand: `npm run bench:fuzz -w @kelbo/bench`.
 */
import fc from 'fast-check';
import { KelboApiClient } from '@kelbo/api-client';
import {
  type Reply,
  clientDecodes,
  readersAgreeWithSchemas,
  recordsAgreeWithLossless,
  recordsDecodeOrFail,
  scansAgree,
} from '../../packages/api-client/test/fuzz';
import { LoopbackServer, send } from '../../packages/api-client/test/loopbackServer';

const numRuns = Number(process.env.KELBO_FUZZ_RUNS ?? 100_000);
/**
 * The remainder keeps a clock-based seed within 31 bits. All properties share this one seed, so
 * the printed number is enough to repeat any of them.
 */
const seed = Number(process.env.KELBO_FUZZ_SEED ?? Date.now() % 2 ** 31);

/**
 * Takes a function rather than a promise, so that the clock starts before the property does.
 * `fc.check` reports a counterexample in its details instead of throwing as `fc.assert` would, so
 * the properties after a failed one still run and get their row.
 */
async function timed<T>(name: string, run: () => Promise<fc.RunDetails<T>>): Promise<boolean> {
  const start = process.hrtime.bigint();
  const details = await run();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const verdict = details.failed
    ? `FAILED after ${details.numRuns}: ${fc.defaultReportMessage(details) ?? ''}`
    : 'no counterexample';
  console.log(
    `| ${name} | ${details.numRuns} | ${details.numSkips} | ${seconds.toFixed(1)} s | ${verdict} |`,
  );
  return !details.failed;
}

async function main(): Promise<void> {
  console.log(`seed ${seed}, ${numRuns} cases per property`);
  console.log('| property | cases | skipped | time | result |');
  console.log('| --- | --- | --- | --- | --- |');
  const server = await LoopbackServer.start();
  const client = new KelboApiClient(async () => 'token-1', { baseUrl: server.baseUrl });
  let next: Reply = { status: 200, contentType: undefined, body: '' };
  // The handler reads `next` when a request arrives, not when it is installed. The last property
  // replaces `next` through its callback, so a case's reply must be set before its request goes
  // out, and cases must not overlap.
  server.handler = (_request, response) => send(response, next);
  try {
    // Each `await` finishes before the next element starts, so no property's time includes
    // another's work.
    const results = [
      await timed('records decode or fail', async () =>
        fc.check(recordsDecodeOrFail, { seed, numRuns }),
      ),
      await timed('records agree with the lossless parser', async () =>
        fc.check(recordsAgreeWithLossless, { seed, numRuns }),
      ),
      await timed("Hermes's number scan agrees with V8's", async () =>
        fc.check(scansAgree, { seed, numRuns }),
      ),
      await timed('readers agree with the schemas', async () =>
        fc.check(readersAgreeWithSchemas, { seed, numRuns }),
      ),
      await timed('replies through the client', () =>
        fc.check(
          clientDecodes(client, (r) => {
            next = r;
          }),
          { seed, numRuns },
        ),
      ),
    ];
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` block close the
    // client and server first; one failed property is enough for exit code 1.
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    client.close();
    await server.close();
  }
}

void main();
