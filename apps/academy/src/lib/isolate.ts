/** U+2068 FIRST STRONG ISOLATE and U+2069 POP DIRECTIONAL ISOLATE. */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A name a user typed, isolated for display: its own direction is taken from its first strong
 * character, and nothing in it (a right-to-left override, say) can reorder the text around it.
 * Every user-typed name goes through this where it is shown or read out, titles included.
 */
export function isolated(name: string): string {
  return name === '' ? '' : `${FSI}${name}${PDI}`;
}
