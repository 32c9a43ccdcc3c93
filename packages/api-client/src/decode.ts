import { LosslessNumber } from 'lossless-json';
import type * as z from 'zod';
import { FormatException } from './FormatException';
import { settledJson } from './wireJson';

type AnySchema = z.ZodType;

// Which schemas are records, so that a failure deep inside a reply names the innermost record.
const recordNames = new WeakMap<AnySchema, string>();

/** Marks `schema` as the schema of the record `name`. */
export function named<S extends AnySchema>(name: string, schema: S): S {
  recordNames.set(schema, name);
  return schema;
}

/** What a `Reader` gives for a value it does not take. */
export const miss: unique symbol = Symbol('miss');

/**
 * A schema's check and output written out by hand: a few typeof tests per field cost an
 * interpreter (Hermes on the phone) a fraction of what zod's general machinery does. It gives
 * exactly the schema's output for each value it takes, and `miss` for any other value, which then
 * goes to the schema itself; so the schema alone decides what is refused and how that is reported.
 */
export type Reader = (value: unknown) => unknown;

const readers = new WeakMap<AnySchema, Reader>();

/** Gives `schema` a `Reader` that agrees with it; `readerOf` finds it again. */
export function withReader<S extends AnySchema>(schema: S, read: Reader): S {
  readers.set(schema, read);
  return schema;
}

export function readerOf(schema: AnySchema): Reader | undefined {
  return readers.get(schema);
}

/** Decodes `json` with a record schema made by `named`; a mismatch is a `FormatException`. */
export function decodeRecord<S extends AnySchema>(schema: S, json: unknown): z.output<S> {
  const read = readers.get(schema);
  if (read) {
    const value = read(json);
    if (value !== miss) return value as z.output<S>;
  }
  const result = schema.safeParse(settledJson(json), { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const topName = recordNames.get(schema) ?? 'reply';
  if (!issue) throw new FormatException(topName, '', 'invalid');
  throw locate(schema, topName, issue);
}

interface SchemaDef {
  type: string;
  in?: AnySchema;
  out?: AnySchema;
  innerType?: AnySchema;
  shape?: Record<string, AnySchema>;
  element?: AnySchema;
}

function defOf(schema: AnySchema): SchemaDef {
  return (schema as unknown as { _zod: { def: SchemaDef } })._zod.def;
}

/** The schema itself, then the ones it wraps (transforms, optional, nullable), outermost first. */
function layers(schema: AnySchema): AnySchema[] {
  const found = [schema];
  for (;;) {
    const def = defOf(found[found.length - 1] as AnySchema);
    // A pipe reads its value with `in`, unless `in` only prepares the value (a preprocess).
    const next =
      def.type === 'pipe'
        ? def.in && defOf(def.in).type === 'transform'
          ? def.out
          : def.in
        : def.innerType;
    if (!next || !['pipe', 'optional', 'nullable', 'default'].includes(def.type)) return found;
    found.push(next);
  }
}

/** Looks through the wrappers to the schema that reads the value. */
function unwrap(schema: AnySchema): AnySchema {
  return layers(schema).pop() as AnySchema;
}

function recordNameOf(schema: AnySchema): string | undefined {
  for (const layer of layers(schema)) {
    const name = recordNames.get(layer);
    if (name) return name;
  }
  return undefined;
}

function child(schema: AnySchema, step: PropertyKey): AnySchema | undefined {
  const def = defOf(unwrap(schema));
  if (def.type === 'object' && typeof step === 'string') return def.shape?.[step];
  if (def.type === 'array' && typeof step === 'number') return def.element;
  return undefined;
}

function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((step, i) =>
      typeof step === 'number' ? `[${step}]` : i === 0 ? String(step) : `.${String(step)}`,
    )
    .join('');
}

function locate(schema: AnySchema, topName: string, issue: z.core.$ZodIssue): FormatException {
  const path = issue.path;
  let record = topName;
  let keyStart = 0;
  let current: AnySchema | undefined = schema;
  for (let i = 0; i < path.length - 1 && current; i++) {
    const step = path[i];
    current = step === undefined ? undefined : child(current, step);
    const name = current && recordNameOf(current);
    if (name) {
      record = name;
      keyStart = i + 1;
    }
  }
  return new FormatException(
    record,
    formatPath(path.slice(keyStart)),
    reasonOf(issue),
    formatPath(path),
  );
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof LosslessNumber) return 'a number with a fraction or exponent';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      // A finite number that is not an integer can only have come from a lexeme with a fraction
      // or an exponent; one of integral value is held as a `LosslessNumber` (above).
      if (Number.isInteger(value)) return 'an integer';
      return Number.isFinite(value) ? 'a number with a fraction or exponent' : 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

const expectedText: Record<string, string> = {
  string: 'a string',
  number: 'a JSON integer',
  int: 'a JSON integer',
  boolean: 'a boolean',
  object: 'an object',
  array: 'an array',
};

// The reason says what kind of value was found, never the value itself.
function reasonOf(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type': {
      const input: unknown = (issue as { input?: unknown }).input;
      if (input === undefined) return 'missing';
      if (input === null) return 'null';
      const expected = expectedText[issue.expected] ?? issue.expected;
      return `expected ${expected}, got ${kindOf(input)}`;
    }
    case 'too_big':
    case 'too_small':
      return issue.origin === 'int' || issue.origin === 'number'
        ? 'integer outside the safe range'
        : issue.code;
    case 'custom':
      return issue.message;
    default:
      return issue.code;
  }
}
