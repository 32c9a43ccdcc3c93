// The service writes math as \( … \) and \[ … \]; the Markdown renderer reads dollar delimiters.

/**
 * Replaces each pair of `open`…`close` by `before` + run + `after`, as a lazy match of a run of
 * at least one character (line breaks included) found left to right: an opener pairs with the
 * first closer that starts at least one character after it. One pass over the text: when an
 * opener has no closer after it, no later opener has one either, so the rest stays as it is
 * (a backtracking regular expression would scan to the end once per unclosed opener).
 */
function rewritePairs(
  text: string,
  open: string,
  close: string,
  before: string,
  after: string,
): string {
  let out = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length + 1);
    if (end < 0) break;
    out += text.slice(from, start) + before + text.slice(start + open.length, end) + after;
    from = end + close.length;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * Rewrites backslash math delimiters to dollar ones: inline first (so an inline pair inside a
 * display formula is already in dollar form), then display math on lines of its own. The
 * replacements are literal text: a dollar sign in a formula is never a group reference.
 */
export function normalizeMath(text: string): string {
  const inline = rewritePairs(text, '\\(', '\\)', ' $', '$ ');
  return rewritePairs(inline, '\\[', '\\]', '\n$$', '$$\n');
}
