/** The cases of `bench/hermes`, each run in a process of its own by `benchHermes.ts`. */
import { listKinds, type ListKind } from '../decode/lists';

export const decodeCaseNames = [
  'JSON.parse',
  'reader alone (parse + number scan)',
  'schemas on JSON.parse',
  'client decode (parse + scan + schemas)',
  'client decode, one "1.0" in the reply',
  'poll: decode + structural sharing',
  'poll: decode + sharing that knows dates',
  'poll: 304, the value kept',
] as const;

export const mathCaseNames = [
  'math: first visit (MathJax start + 30 formulas)',
  'math: cache cleared, MathJax started',
  'math: all cached',
] as const;

export type DecodeCaseName = (typeof decodeCaseNames)[number];
export type MathCaseName = (typeof mathCaseNames)[number];

const listSizes = [10, 100, 1_000] as const;

const listCaseName = (kind: ListKind, count: number, decode: boolean) =>
  `${kind} ×${count}: ${decode ? 'client decode' : 'JSON.parse'}`;

/** Each list and size, its `JSON.parse` first: the baseline of the decode after it. */
export const listCaseNames: readonly string[] = listKinds.flatMap((kind) =>
  listSizes.flatMap((count) => [listCaseName(kind, count, false), listCaseName(kind, count, true)]),
);

/** The `JSON.parse` case a case's ratio is taken over. */
export function baselineOf(name: string): string {
  const list = /^(\w+ ×\d+): /.exec(name);
  return list ? `${list[1]}: JSON.parse` : 'JSON.parse';
}

export function parseListCase(name: string): { kind: ListKind; count: number; decode: boolean } {
  const found = /^(\w+) ×(\d+): (.*)$/.exec(name);
  const kind = listKinds.find((k) => k === found?.[1]);
  if (!found || !kind) throw new Error(`no list case ${name}`);
  return { kind, count: Number(found[2]), decode: found[3] === 'client decode' };
}
