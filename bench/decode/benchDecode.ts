/**
 * Decoding cost of a large lecture detail reply (about 6 MB): the client's decode (parse and
 * record schemas) against `JSON.parse` of the same text; the same with one integral number
 * written with a fraction (the slower path); and lossless-json for the whole reply, as the client
 * decoded before. Prints medians, ratios over `JSON.parse`, and the memory each result keeps; each
 * sample starts from a full collection, so no case pays for another's garbage. Run
 * on an older tree, "client decode" gives that tree's figures. Measures only; run it by hand:
 * `npm run bench:decode -w @kelbo/bench`.
 */
import { LectureDetail } from '@kelbo/api-client';
import { LosslessNumber, parse } from 'lossless-json';
import { parseWireJson } from '../../packages/api-client/src/wireJson';
import { lectureDetailText } from './lectureDetail';

const rounds = Number(process.env.KELBO_BENCH_ROUNDS ?? 15);
const blockRuns = 10;

type Decode = (text: string) => unknown;

const integerLexeme = /^-?\d+$/;
/** The decoder as it was: every reply through lossless-json, integers apart from other numbers. */
const losslessParse: Decode = (text) =>
  parse(text, null, (lexeme) =>
    integerLexeme.test(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme),
  );

/** The same reply with one integral number written with a fraction, in a key no record reads. */
const withFraction = (text: string): string => text.replace('{"id":', '{"score":1.0,"id":');

const cases: [string, Decode][] = [
  ['JSON.parse', (text) => JSON.parse(text)],
  ['schemas on JSON.parse', (text) => LectureDetail.fromJson(JSON.parse(text))],
  [
    'client decode (parse + schemas)',
    (text) => LectureDetail.fromJson(parseWireJson(text) as never),
  ],
  [
    'client decode, one "1.0" in the reply',
    (text) => LectureDetail.fromJson(parseWireJson(withFraction(text)) as never),
  ],
  ['lossless-json + schemas', (text) => LectureDetail.fromJson(losslessParse(text) as never)],
  ['lossless-json alone', losslessParse],
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap bytes that the result of one decode keeps alive. */
function retained(decode: Decode, text: string): number {
  if (!gc) return Number.NaN;
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = decode(text);
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept === undefined) throw new Error('nothing decoded');
  return after - before;
}

function main(): void {
  const text = lectureDetailText();
  const bytes = Buffer.byteLength(text);
  console.log(`lecture detail: ${(bytes / 1e6).toFixed(2)} MB of JSON, ${rounds} rounds each`);
  if (!gc) throw new Error('run with --expose-gc: each case starts from a full collection');

  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  for (let i = 0; i < 3; i += 1) for (const [, decode] of cases) decode(text);
  // Each sample is a block of runs, so that the collection of each run's garbage is charged to
  // the case that made it; a full collection before each block leaves none of the previous case's
  // garbage to it (lossless-json's made `JSON.parse` look half again as slow); the cases take
  // turns, so that a busy moment weighs on all alike.
  for (let r = 0; r < rounds; r += 1) {
    for (const [name, decode] of cases) {
      const runs = name.includes('lossless') ? 1 : blockRuns;
      gc?.();
      const start = process.hrtime.bigint();
      for (let k = 0; k < runs; k += 1) decode(text);
      times.get(name)?.push(Number(process.hrtime.bigint() - start) / 1e6 / runs);
    }
  }
  const baseMs = median(times.get('JSON.parse') ?? []);
  const baseBytes = retained(cases[0]?.[1] as Decode, text);
  console.log('| decode | median | × JSON.parse | retained | × JSON.parse |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const [name, decode] of cases) {
    const ms = median(times.get(name) ?? []);
    const kept = retained(decode, text);
    console.log(
      `| ${name} | ${ms.toFixed(1)} ms | ${(ms / baseMs).toFixed(2)} | ${(kept / 2 ** 20).toFixed(1)} MiB | ${(kept / baseBytes).toFixed(2)} |`,
    );
  }
}

main();
