/** Reading request bodies the way the service does: strict types, 422 for anything else. */
import { invalid } from '../domain/errors';

export type Body = Readonly<Record<string, unknown>>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object.');
  }
  return body as Body;
}

/** A required text, trimmed; empty or white space only is refused. */
export function requiredText(body: Body, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
  const text = value.trim();
  if (text.length === 0) throw invalid(`${key} must not be empty.`);
  if ([...text].length > maxLength) throw invalid(`${key} is longer than ${maxLength} characters.`);
  return text;
}

/** An optional text: missing or null is none; an empty text is treated as none too. */
export function optionalText(body: Body, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
  const text = value.trim();
  if ([...text].length > maxLength) throw invalid(`${key} is longer than ${maxLength} characters.`);
  return text.length === 0 ? null : text;
}

export function requiredBoolean(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid(`${key} must be a boolean.`);
  return value;
}

export function positiveInteger(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw invalid(`${key} must be a positive integer.`);
  }
  return value;
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function calendarDate(body: Body, key: string): string {
  const value = body[key];
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match === null) throw invalid(`${key} must be a date written YYYY-MM-DD.`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw invalid(`${key} is not a calendar date.`);
  }
  return match[0];
}

const youtubeHosts = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const youtubeId = /^[A-Za-z0-9_-]{11}$/;

/** Whether a text is a link to one YouTube video (watch, short link, shorts, live or embed). */
export function isYoutubeVideoUrl(text: string): boolean {
  // The URL parser would drop surrounding blanks; the service takes the link as sent.
  if (text !== text.trim()) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  const parts = url.pathname.split('/').filter((p) => p.length > 0);
  if (host === 'youtu.be') return parts.length === 1 && youtubeId.test(parts[0] ?? '');
  if (!youtubeHosts.has(host)) return false;
  if (parts.length === 1 && parts[0] === 'watch')
    return youtubeId.test(url.searchParams.get('v') ?? '');
  return (
    parts.length === 2 &&
    ['shorts', 'live', 'embed'].includes(parts[0] ?? '') &&
    youtubeId.test(parts[1] ?? '')
  );
}
