/**
 * A Korean phone number grouped as people write it: 010-1234-5678, 011-123-4567, 02-123-4567,
 * 031-123-4567, 1588-1234. The service may send digits only, hyphens or spaces, or the
 * international +82 form (shown as the domestic number). Anything else (too short, too long,
 * other characters) is shown as it came.
 */
export function formatPhone(text: string): string {
  const trimmed = text.trim();
  if (!/^\+?[\d\s-]+$/.test(trimmed)) return text;
  let digits = trimmed.replace(/[\s-]/g, '');
  if (digits.startsWith('+')) {
    if (!digits.startsWith('+82')) return text;
    // +82 10… and +82 (0)10… both mean 010…
    digits = `0${digits.slice(3).replace(/^0/, '')}`;
  }
  const grouped = groups(digits);
  return grouped === undefined ? text : grouped.join('-');
}

/** The digits split into their groups, or undefined when they are no Korean number. */
function groups(digits: string): string[] | undefined {
  const split = (...lengths: number[]) => {
    const parts: string[] = [];
    let at = 0;
    for (const length of lengths) {
      parts.push(digits.slice(at, at + length));
      at += length;
    }
    return parts;
  };
  // Seoul's area code has two digits.
  if (digits.startsWith('02')) {
    if (digits.length === 9) return split(2, 3, 4);
    if (digits.length === 10) return split(2, 4, 4);
    return undefined;
  }
  // Mobile (010, 011, 016–019), other areas (031…064), 070 and the like: a three-digit prefix.
  if (/^0[1-9]\d/.test(digits)) {
    if (digits.length === 10) return split(3, 3, 4);
    if (digits.length === 11) return split(3, 4, 4);
    return undefined;
  }
  // Nationwide numbers of companies: 1588-1234, 1600-1234.
  if (/^1[5-9]\d{6}$/.test(digits)) return split(4, 4);
  return undefined;
}
