import { isValid, parseISO } from 'date-fns';

// A calendar date with four-digit year, then an optional time of day and zone designator.
// parseISO alone also takes week dates, ordinal dates and bare years, which are not dates here.
const calendarDateFirst = /^\d{4}-\d{2}-\d{2}(?:$|[T ]\d)/;

/**
 * Reads an ISO-8601 date or date-time. A text without a zone designator is local time, a date
 * alone is local midnight (the `Date` constructor would take a bare date as UTC); "Z" or an offset
 * give that instant. Gives null for a text that does not parse.
 */
export function parseWireDate(text: string): Date | null {
  if (!calendarDateFirst.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}
