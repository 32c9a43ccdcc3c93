import { LosslessNumber } from 'lossless-json';

/** A decoded JSON object: string keys, any decoded JSON values. */
export type JsonObject = { [key: string]: unknown };

/**
 * Parses a reply's JSON text; throws on text that is not JSON.
 *
 * The records need one thing `JSON.parse` cannot tell: an integer field takes only an integer
 * lexeme, so "3.0" or "1e2" must not pass for 3 or 100. `JSON.parse` decides every other number
 * exactly (an integer lexeme gives an integer, beyond the safe range an unsafe one that the
 * integer fields refuse; a lexeme with a non-integral value gives a non-integer). So the text is
 * parsed by `JSON.parse` and then scanned once for number lexemes with a fraction or an exponent;
 * only when one of those has an integral value is the text parsed again with those lexemes held as
 * `LosslessNumber`, which no integer field takes. Everything else follows `JSON.parse`: duplicate
 * keys keep the last value, and any nesting it reads is read. With the "screened" scan (Hermes), a
 * value may still hold numbers of 1e21 and more that were written with an exponent as plain
 * numbers: `settledJson` gives it as the exact scan would, and `decodeRecord` settles a value
 * before any schema reads it.
 */
export function parseWireJson(text: string, scan: NumberScan = engineScan): unknown {
  const value: unknown = JSON.parse(text);
  if (scan === 'screened' && typeof value === 'object' && value !== null) {
    // Text exactly as JSON.stringify writes the value holds every number in its shortest form, so
    // the only integral values it can write with a fraction or exponent are those of 1e21 and
    // more ("1e+21"). Those fail every integer field anyway; only the wording of the failure
    // depends on telling them apart, which waits until a reader refuses the value.
    if (isStringifiedForm(value, text)) {
      unsettled.set(value, text);
      return value;
    }
  }
  const integral = scan === 'screened' ? screenedLexemes(text) : integralFractionLexemes(text);
  return integral.length === 0 ? value : parseKeeping(text, integral);
}

function isStringifiedForm(value: object, text: string): boolean {
  try {
    return JSON.stringify(value) === text;
  } catch {
    // Nesting deeper than JSON.stringify's recursion goes (JSON.parse reads any depth).
    return false;
  }
}

// Values read from text in JSON.stringify's own form, with the text they came from.
const unsettled = new WeakMap<object, string>();

/**
 * `value` with every integral number written with a fraction or exponent held as a
 * `LosslessNumber`, as `parseWireJson` gives it on every engine: the same value, unless it came
 * from text whose large exponent lexemes were left for later (above).
 */
export function settledJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const text = unsettled.get(value);
  if (text === undefined) return value;
  unsettled.delete(value);
  const integral = integralFractionLexemes(text);
  return integral.length === 0 ? value : parseKeeping(text, integral);
}

/**
 * How the text is searched for integral lexemes. Both give the same spans; they differ in cost by
 * engine. "exact" walks the text once, skipping strings with `indexOf`: cheap where `indexOf` and
 * `charCodeAt` are compiled (V8). On Hermes, an interpreter, that walk costs about twice
 * `JSON.parse`, while its built-ins run in native code: "screened" first compares the text with
 * `JSON.stringify` of the value (about one `JSON.parse`; most services write JSON that way);
 * otherwise one regular expression of single-character loops takes the strings out, it looks at
 * what is left, and walks the text only when a number there has a fraction or exponent and an
 * integral value.
 */
export type NumberScan = 'exact' | 'screened';

declare const HermesInternal: unknown;
export const engineScan: NumberScan = typeof HermesInternal !== 'undefined' ? 'screened' : 'exact';

/** Start and end of each number lexeme with a fraction or exponent whose value is integral. */
type Spans = number[];

const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/**
 * One pass over text that `JSON.parse` accepted: strings are skipped with `indexOf` (most of a
 * reply is string content), and the few characters between them are looked at one by one.
 */
function integralFractionLexemes(text: string): Spans {
  const spans: Spans = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const quote = text.indexOf('"', i);
    const stop = quote === -1 ? length : quote;
    while (i < stop) {
      const c = text.charCodeAt(i);
      if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
        const start = i;
        let fractionOrExponent = false;
        i += 1;
        for (; i < stop; i += 1) {
          const d = text.charCodeAt(i);
          if (d >= DIGIT_0 && d <= DIGIT_9) continue;
          if (d === DOT || d === LOWER_E || d === UPPER_E) fractionOrExponent = true;
          else if (d !== PLUS && d !== MINUS) break;
        }
        if (fractionOrExponent && mayPassForInteger(Number(text.slice(start, i)))) {
          spans.push(start, i);
        }
      } else {
        i += 1;
      }
    }
    if (quote === -1) break;
    i = stringEnd(text, quote) + 1;
  }
  return spans;
}

// A string token of text that JSON.parse accepted: no raw control character, every backslash
// starts an escape.
const STRING_TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"/;
const FRACTION_OR_EXPONENT = /\d[.eE]/;
// A number lexeme with a fraction, an exponent or both.
const FRACTION_OR_EXPONENT_LEXEME = /-?\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)/g;

/** The spans of `integralFractionLexemes`, for a fraction of its cost where no number needs them. */
function screenedLexemes(text: string): Spans {
  // Between the strings there are only punctuation, whitespace, literals and numbers.
  const rest = text.split(STRING_TOKEN).join(' ');
  if (!FRACTION_OR_EXPONENT.test(rest)) return [];
  const lexemes = new RegExp(FRACTION_OR_EXPONENT_LEXEME);
  for (let found = lexemes.exec(rest); found !== null; found = lexemes.exec(rest)) {
    if (mayPassForInteger(Number(found[0]))) return integralFractionLexemes(text);
  }
  return [];
}

/**
 * An integral value could pass an integer field; an infinite one ("1e400") is kept apart too, so
 * that a failure says the number was written with an exponent.
 */
function mayPassForInteger(value: number): boolean {
  return Number.isInteger(value) || !Number.isFinite(value);
}

/** The index of the quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close === -1) return text.length;
    let backslashes = 0;
    for (let b = close - 1; b > open && text.charCodeAt(b) === BACKSLASH; b -= 1) backslashes += 1;
    if (backslashes % 2 === 0) return close;
    from = close + 1;
  }
}

/**
 * Parses `text` again with each lexeme of `spans` turned into a marker string, then replaces the
 * markers by `LosslessNumber`s of their lexemes. The marker holds a control character (which a
 * reply can only carry escaped) and a nonce of this call, so no string of the reply is taken for
 * one.
 */
function parseKeeping(text: string, spans: Spans): unknown {
  const nonce = `\u0000${Math.random().toString(36).slice(2)}:`;
  const escapedNonce = JSON.stringify(nonce).slice(1, -1);
  const lexemes: string[] = [];
  const pieces: string[] = [];
  let last = 0;
  for (let k = 0; k < spans.length; k += 2) {
    const start = spans[k] as number;
    const end = spans[k + 1] as number;
    pieces.push(text.slice(last, start), `"${escapedNonce}${lexemes.length}"`);
    lexemes.push(text.slice(start, end));
    last = end;
  }
  pieces.push(text.slice(last));
  const marked: unknown = JSON.parse(pieces.join(''));

  const restore = (value: unknown): unknown => {
    if (typeof value !== 'string' || !value.startsWith(nonce)) return value;
    const lexeme = lexemes[Number(value.slice(nonce.length))];
    return lexeme === undefined ? value : new LosslessNumber(lexeme);
  };
  // Iterative, so that nesting as deep as `JSON.parse` reads cannot overflow the stack here.
  const pending: unknown[] = [marked];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (let j = 0; j < node.length; j += 1) {
        const item: unknown = node[j];
        if (typeof item === 'string') node[j] = restore(item);
        else pending.push(item);
      }
    } else if (!(node instanceof LosslessNumber)) {
      // Own keys only, and only a marker is written back: a "__proto__" member that JSON.parse
      // made an own property stays one.
      const object = node as JsonObject;
      for (const key of Object.keys(object)) {
        const item = object[key];
        if (typeof item !== 'string') pending.push(item);
        else if (item.startsWith(nonce)) object[key] = restore(item);
      }
    }
  }
  return restore(marked);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/**
 * "application/json", "text/json" and every type whose subtype ends in "+json", with or without
 * parameters.
 */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    (subtype.endsWith('+json') && subtype.length > '+json'.length)
  );
}
