/** A single `Range: bytes=…` request against a representation of `size` bytes. */
export type RangeRequest =
  /** No usable Range header: send the whole representation with 200. */
  | { readonly kind: 'whole' }
  /** Inclusive byte positions, answered with 206. */
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  /** A syntactically valid range that selects nothing: 416. */
  | { readonly kind: 'unsatisfiable' };

const SINGLE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads one byte range. Headers that are malformed, name another unit or ask for several
 * ranges are ignored (the whole body is sent), which HTTP allows; players ask for one range.
 */
export function parseByteRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // "5-2" is invalid (ignored); a start at or past the end selects nothing.
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', start, end };
}
