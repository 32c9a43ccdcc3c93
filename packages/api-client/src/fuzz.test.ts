// A bounded, seeded run of the decoding properties in test/fuzz.ts; bench/fuzz runs them long.
import fc from 'fast-check';
import { LoopbackServer, send } from '../test/loopbackServer';
import {
  clientDecodes,
  readersAgreeWithSchemas,
  recordsAgreeWithLossless,
  recordsDecodeOrFail,
  scansAgree,
  schemasWithoutCases,
  type Reply,
} from '../test/fuzz';
import { KelboApiClient } from './KelboApiClient';

// Fixed, so that a failure here is the same failure on every machine; fast-check prints the
// seed and path that reproduce a counterexample.
const seed = 20_261_220;

let server: LoopbackServer;
let client: KelboApiClient;

beforeAll(async () => {
  server = await LoopbackServer.start();
  client = new KelboApiClient(async () => 'token-1', { baseUrl: server.baseUrl });
});

afterAll(async () => {
  client.close();
  await server.close();
});

// A fixed number of cases each: on a busy machine they take longer, not fewer.
jest.setTimeout(120_000);

test('mutated records decode to a record or a FormatException, and pollute nothing', () => {
  fc.assert(recordsDecodeOrFail, { seed, numRuns: 3_000 });
});

test('mutated records decode as the lossless parser decoded them, wherever it could read them', () => {
  fc.assert(recordsAgreeWithLossless, { seed, numRuns: 3_000 });
});

test("mutated records decode alike with Hermes's number scan and V8's", () => {
  fc.assert(scansAgree, { seed, numRuns: 3_000 });
});

test('every record and every reply envelope has mutated cases', () => {
  expect(schemasWithoutCases()).toEqual([]);
});

test("each record's reader takes exactly what its schema takes, and reads it alike", () => {
  fc.assert(readersAgreeWithSchemas, { seed, numRuns: 3_000 });
});

test("replies through the client: a record, an ApiException keeping a refusal's status, or a FormatException", async () => {
  let next: Reply = { status: 200, contentType: undefined, body: '' };
  server.handler = (_request, response) => send(response, next);
  await fc.assert(
    clientDecodes(client, (r) => {
      next = r;
    }),
    { seed, numRuns: 1_000 },
  );
});
