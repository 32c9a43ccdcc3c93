// The service writes math as \( … \) and \[ … \]; the Markdown renderer reads dollar delimiters.
// `s`: one formula may span lines. Lazy runs of at least one character, found left to right.
const inlineMath = /\\\((.+?)\\\)/gs;
const displayMath = /\\\[(.+?)\\\]/gs;

/**
 * Rewrites backslash math delimiters to dollar ones: inline first (so an inline pair inside a
 * display formula is already in dollar form), then display math on lines of its own. The
 * replacements are functions so that a dollar sign is always a plain character, never a group
 * reference.
 */
export function normalizeMath(text: string): string {
  return text
    .replace(inlineMath, (_match, run: string) => ` $${run}$ `)
    .replace(displayMath, (_match, run: string) => `\n$$${run}$$\n`);
}
