import { LosslessNumber, parse } from 'lossless-json';

/** A decoded JSON object: string keys, any decoded JSON values. */
export type JsonObject = { [key: string]: unknown };

const integerLexeme = /^-?\d+$/;

/**
 * Integers are kept apart from other numbers: an integer lexeme becomes a JS number (outside the
 * safe range it loses precision, which the integer fields then refuse), while a lexeme with a
 * fraction or an exponent stays a `LosslessNumber`, so "3.0" never passes for the integer 3.
 */
function parseNumber(lexeme: string): number | LosslessNumber {
  return integerLexeme.test(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme);
}

/** Parses a reply's JSON text; throws on text that is not JSON. */
export function parseWireJson(text: string): unknown {
  return parse(text, null, parseNumber);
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
