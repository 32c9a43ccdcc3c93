/** The cases of `bench/hermes`, each run in a process of its own by `benchHermes.ts`. */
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
