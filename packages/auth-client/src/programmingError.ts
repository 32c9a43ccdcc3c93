/**
 * Programming errors are the faults the language itself raises for broken code: `TypeError`,
 * `RangeError`, `ReferenceError`, `SyntaxError`, `EvalError` and `URIError`. Every handler of this
 * package lets them through unchanged instead of turning them into failure records. Where a
 * platform call reports an ordinary failure with one of these classes (fetch rejects with
 * `TypeError` when the network fails; `JSON.parse` throws `SyntaxError` on bad text), the code at
 * that call converts it first, so that the rule holds everywhere else.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}
