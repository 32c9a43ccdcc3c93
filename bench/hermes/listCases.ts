/**
 * The list cases, one per process: a list reply of 10, 100 or 1,000 items of each kind decoded
 * as the client decodes it (parse, number scan, the envelope and its records), and `JSON.parse` of
 * the same text, the case's baseline.
 */
import { decodeRecord } from '../../packages/api-client/src/decode';
import { replySchemas } from '../../packages/api-client/src/records';
import { parseWireJson } from '../../packages/api-client/src/wireJson';
import { listReplyText, type ListKind } from '../decode/lists';
import { parseListCase } from './cases';
import { collect, report, sample, settings } from './program';

const schemas = {
  lectures: replySchemas.lectures,
  members: replySchemas.members,
  students: replySchemas.students,
  academies: replySchemas.memberships,
  classes: replySchemas.classList,
} satisfies Record<ListKind, unknown>;

function main(): void {
  const { name, samples } = settings();
  const { kind, count, decode } = parseListCase(name);
  const text = listReplyText(kind, count);
  const schema = schemas[kind];
  const run = decode
    ? () => decodeRecord(schema, parseWireJson(text))
    : () => JSON.parse(text) as unknown;
  for (let i = 0; i < 3; i += 1) run();
  collect();
  report({ name, chars: text.length, samples: sample(run, samples) });
}

main();
