/**
 * The decode cases, one per process: `JSON.parse` of a large lecture detail (the baseline), the
 * client's reader alone, the record schemas alone, the whole decode, the same with one integral
 * "1.0", and a 20 s poll of an open lecture that finds nothing new: the decode plus TanStack
 * Query's own structural sharing against the previous result (which takes every `Date` as changed),
 * the decode plus the app's sharing that knows dates, and a 304 (no body, nothing decoded: the
 * app's sharing of the value kept with itself).
 */
import { replaceEqualDeep } from '@tanstack/query-core';
import { shareEqualParts } from '../../apps/academy/src/lib/shareEqualParts';
import { LectureDetail } from '../../packages/api-client/src/records';
import { isEntityTag } from '../../packages/api-client/src/entityTags';
import { ReplyBody } from '../../packages/api-client/src/transport/replyBody';
import { parseWireJson } from '../../packages/api-client/src/wireJson';
import { lectureDetailText } from '../decode/lectureDetail';
import type { DecodeCaseName } from './cases';
import { collect, report, sample, settings } from './program';

const decode = (text: string): unknown => LectureDetail.fromJson(parseWireJson(text) as never);

/** The same reply with one integral number written with a fraction, in a key no record reads. */
const withFraction = (text: string): string => text.replace('{"id":', '{"score":1.0,"id":');

type Case = (text: string) => () => unknown;

const cases: Record<DecodeCaseName, Case> = {
  'JSON.parse': (text) => () => JSON.parse(text),
  'reader alone (parse + number scan)': (text) => () => parseWireJson(text),
  'schemas on JSON.parse': (text) => () => LectureDetail.fromJson(JSON.parse(text)),
  'client decode (parse + scan + schemas)': (text) => () => decode(text),
  'client decode, one "1.0" in the reply': (text) => {
    const marked = withFraction(text);
    return () => decode(marked);
  },
  'poll: decode + structural sharing': (text) => {
    let previous = decode(text);
    return () => {
      previous = replaceEqualDeep(previous, decode(text));
      return previous;
    };
  },
  'poll: decode + sharing that knows dates': (text) => {
    let previous = decode(text);
    return () => {
      previous = shareEqualParts(previous, decode(text));
      return previous;
    };
  },
  'poll: 304, the value kept': (text) => {
    let previous = decode(text);
    const tag = '"Zk3pX0c1bA8yq4sTnR2wVd9eLhJm6uGf5iKoP7aB-_Q"';
    return () => {
      // What the client and the query layer do with a 304: an empty body, the tag it sent, the
      // value it held handed back and shared with itself.
      if (ReplyBody.decode('', 'application/json').kind !== 'none' || !isEntityTag(tag)) {
        throw new Error('unreachable');
      }
      previous = shareEqualParts(previous, previous);
      return previous;
    };
  },
};

function main(): void {
  const { name, samples } = settings();
  const make = cases[name as DecodeCaseName] as Case | undefined;
  if (!make) throw new Error(`no decode case ${name}`);
  const text = lectureDetailText();
  const run = make(text);
  for (let i = 0; i < 3; i += 1) run();
  collect();
  report({ name, chars: text.length, samples: sample(run, samples) });
}

main();
