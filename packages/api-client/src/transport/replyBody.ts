import { isJsonContentType, parseWireJson } from '../wireJson';

/**
 * A reply body as the client decoded it: JSON only when the reply declared a JSON content type,
 * otherwise text; an empty body is no body. A body declared as JSON that does not parse is kept
 * as `malformed`, so that the failure can be told from every other.
 */
export class ReplyBody {
  private constructor(
    readonly kind: 'none' | 'json' | 'text' | 'malformed' | 'too_large',
    readonly value: unknown,
  ) {}

  static readonly none = new ReplyBody('none', undefined);
  static readonly malformed = new ReplyBody('malformed', undefined);
  static readonly tooLarge = new ReplyBody('too_large', undefined);

  /**
   * `maxChars` bounds the text's length in UTF-16 code units, never more than its UTF-8 bytes:
   * where the platform can only report the whole decoded text (browsers, React Native), a text
   * longer than the limit is refused before it is parsed.
   */
  static decode(
    data: unknown,
    contentType: string | null | undefined,
    maxChars = Number.POSITIVE_INFINITY,
  ): ReplyBody {
    if (data === undefined || data === null) return ReplyBody.none;
    const text = typeof data === 'string' ? data : String(data);
    if (text.length > maxChars) return ReplyBody.tooLarge;
    if (text.trim() === '') return ReplyBody.none;
    if (!isJsonContentType(contentType)) return new ReplyBody('text', text);
    try {
      return new ReplyBody('json', parseWireJson(text));
    } catch {
      return ReplyBody.malformed;
    }
  }
}

/** A reply header's text, from axios's headers object (or a plain one). */
export function headerText(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: (key: string) => unknown }).get;
  const value =
    typeof getter === 'function'
      ? getter.call(headers, name)
      : (headers as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The client's response transform: raw reply text in, `ReplyBody` out. */
export function decodeReplyBody(data: unknown, headers: unknown, maxChars?: number): ReplyBody {
  if (data instanceof ReplyBody) return data;
  return ReplyBody.decode(data, headerText(headers, 'content-type'), maxChars);
}
