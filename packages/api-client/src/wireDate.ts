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
  return commonShapeDate(text) ?? parseAnyShape(text);
}

function parseAnyShape(text: string): Date | null {
  if (!isoCalendarDateTime.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

// The shapes services write: "2026-03-03", "2026-03-03T10:00:00", with a fraction of a second,
// with "Z" or ±hh:mm. parseISO costs an interpreter about ten microseconds a date (it splits the
// text, builds a regular expression per call); a list of a thousand lectures holds a thousand.
const commonShape =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2}(?:\.\d+)?)(?:(Z)|([+-])(\d{2}):(\d{2}))?)?$/;

const msPerHour = 3_600_000;
const msPerMinute = 60_000;

/**
 * parseISO's result for a text of the common shape, by the same arithmetic, in the same order (so
 * the same rounding of a fraction); null for any other text, or for a value it would refuse or
 * that this path does not compute the same way (years before 100, which `Date.UTC` takes as
 * 1900 + year), which then goes the whole way.
 */
function commonShapeDate(text: string): Date | null {
  const parts = commonShape.exec(text);
  if (!parts) return null;
  const year = Number(parts[1]);
  const month = Number(parts[2]) - 1;
  const day = Number(parts[3]);
  if (year < 100 || month < 0 || month > 11 || day < 1 || day > daysIn(year, month)) return null;
  if (parts[4] === undefined) {
    // Local midnight: the fields need no arithmetic first.
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(0, 0, 0, 0);
    return local;
  }
  const hours = Number(parts[4]);
  const minutes = Number(parts[5]);
  const seconds = Number(parts[6]);
  const valid =
    hours === 24 ? minutes === 0 && seconds === 0 : hours < 24 && minutes < 60 && seconds < 60;
  if (!valid) return null;
  const timestamp = Date.UTC(year, month, day);
  const time = hours * msPerHour + minutes * msPerMinute + seconds * 1000;
  if (parts[7] !== undefined) return new Date(timestamp + time);
  if (parts[8] !== undefined) {
    const zoneMinutes = Number(parts[10]);
    if (zoneMinutes > 59) return null;
    const sign = parts[8] === '+' ? -1 : 1;
    return new Date(
      timestamp + time + sign * (Number(parts[9]) * msPerHour + zoneMinutes * msPerMinute),
    );
  }
  // Local time: the UTC fields of the instant read as the same fields here.
  const utc = new Date(timestamp + time);
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
  return local;
}

function daysIn(year: number, month: number): number {
  if (month !== 1) return month === 3 || month === 5 || month === 8 || month === 10 ? 30 : 31;
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0) ? 29 : 28;
}

/** The path every text took before the common shapes had their own, for comparison. */
export const parseWireDateAnyShape = parseAnyShape;
