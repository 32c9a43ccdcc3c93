/**
 * Korean mobile numbers as the service accepts them: digits only ("01012345678") or grouped
 * with hyphens ("010-1234-5678"). 010 numbers have eleven digits; the older 011/016–019
 * prefixes also have ten.
 */
const grouped = /^(01[016789])(-?)(\d{3,4})\2(\d{4})$/;

/** The number as digits only, or null when it is not a Korean mobile number. */
export function normalizeMobile(input: string): string | null {
  const match = grouped.exec(input);
  if (match === null) return null;
  const [, prefix, , middle, last] = match;
  if (prefix === '010' && middle?.length !== 4) return null;
  return `${prefix}${middle}${last}`;
}
