import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// A calendar date with four-digit year, then optionally "T" or a space, a time of day (hours,
// minutes and seconds, each level with an optional fraction, colons optional) and a zone
// designator: "Z", ±hh:mm, ±hhmm, ±hh or none. parseISO alone also takes week dates, ordinal dates
// and bare years, and reads a malformed zone ("Zjunk", "+09:00:00", "-KST") as UTC: the whole text
// is matched first, so anything else fails.
const time = String.raw`\d{2}(?:[.,]\d+|:?\d{2}(?:[.,]\d+|:?\d{2}(?:[.,]\d+)?)?)?`;
const zone = String.raw`(?:Z|[+-]\d{2}(?::?\d{2})?)?`;
const isoCalendarDateTime = new RegExp(String.raw`^\d{4}-\d{2}-\d{2}(?:[T ]${time}${zone})?$`);

/**
 * Reads an ISO-8601 date or date-time. A text without a zone designator is local time, a date
 * alone is local midnight (the `Date` constructor would take a bare date as UTC); "Z" or an offset
 * give that instant. Gives null for a text that does not parse.
 */
export function parseWireDate(text: string): Date | null {
  if (!isoCalendarDateTime.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}
