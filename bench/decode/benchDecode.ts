/**
 * Decoding cost of a large lecture detail reply (about 6 MB): the client's decode (parse and
 * record schemas) against `JSON.parse` of the same text; the same with one integral number
 * written with a fraction (the slower path); and lossless-json for the whole reply, as the client
 * decoded before. Prints medians, ratios over `JSON.parse`, and the memory each result keeps. Each
 * case runs in a process of its own (the processes take turns): in one shared process the
 * lossless-json cases left a grown heap and their garbage behind, which made `JSON.parse` look
 * half again as slow, and a full collection between cases did not undo that. Run
 * on an older tree, "client decode" gives that tree's figures. Measures only; run it by hand:
 * `npm run bench:decode -w @kelbo/bench`.
 */
import { execFileSync } from 'node:child_process';
import { LectureDetail } from '@kelbo/api-client';
import { LosslessNumber, parse } from 'lossless-json';
import { parseWireJson } from '../../packages/api-client/src/wireJson';
import { lectureDetailText } from './lectureDetail';

const processes = Number(process.env.KELBO_BENCH_ROUNDS ?? 3);
const samplesPerProcess = 5;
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

/** One process's figures: the block medians' samples and the retained bytes. */
interface Figures {
  readonly times: number[];
  readonly kept: number;
}

/** Runs the case named by `KELBO_DECODE_CASE` in this process and prints its figures. */
function runCase(name: string, text: string): void {
  const decode = cases.find(([caseName]) => caseName === name)?.[1];
  if (!decode) throw new Error(`no case ${name}`);
  const runs = name.includes('lossless') ? 1 : blockRuns;
  for (let i = 0; i < 3; i += 1) decode(text);
  const times: number[] = [];
  // Each sample is a block of runs, so that the collection of each run's garbage is charged to
  // the case that made it.
  for (let r = 0; r < samplesPerProcess; r += 1) {
    const start = process.hrtime.bigint();
    for (let k = 0; k < runs; k += 1) decode(text);
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / runs);
  }
  const figures: Figures = { times, kept: retained(decode, text) };
  console.log(JSON.stringify(figures));
}

function main(): void {
  const own = process.env.KELBO_DECODE_CASE;
  const text = lectureDetailText();
  if (own) {
    runCase(own, text);
    return;
  }
  const bytes = Buffer.byteLength(text);
  console.log(
    `lecture detail: ${(bytes / 1e6).toFixed(2)} MB of JSON, ${processes} processes of ${samplesPerProcess} samples a case`,
  );
  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  const kept = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  // The cases take turns, so that a busy moment weighs on all alike.
  for (let p = 0; p < processes; p += 1) {
    for (const [name] of cases) {
      const output = execFileSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', __filename],
        { encoding: 'utf8', env: { ...process.env, KELBO_DECODE_CASE: name } },
      );
      const figures = JSON.parse(output.trim().split('\n').pop() ?? '') as Figures;
      times.get(name)?.push(...figures.times);
      kept.get(name)?.push(figures.kept);
    }
  }
  const baseMs = median(times.get('JSON.parse') ?? []);
  const baseBytes = median(kept.get('JSON.parse') ?? []);
  console.log('| decode | median | × JSON.parse | retained | × JSON.parse |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const [name] of cases) {
    const ms = median(times.get(name) ?? []);
    const bytesKept = median(kept.get(name) ?? []);
    console.log(
      `| ${name} | ${ms.toFixed(1)} ms | ${(ms / baseMs).toFixed(2)} | ${(bytesKept / 2 ** 20).toFixed(1)} MiB | ${(bytesKept / baseBytes).toFixed(2)} |`,
    );
  }
}

main();
