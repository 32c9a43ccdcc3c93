import type * as MathJaxModule from './mathJaxConverter';

type MathJax = typeof MathJaxModule;

let loaded: MathJax | undefined;

/**
 * Android has all its code in one bundle: MathJax is there from the start, and its modules (the
 * font tables among them) run when the first formula is typeset rather than at the app's start.
 */
function required(): MathJax {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('./mathJaxConverter') as MathJax;
  return loaded;
}

/** Always here on Android (the same contract as the web's, where it may not be yet). */
export function loadedMathJax(): MathJax | undefined {
  return required();
}

export function loadMathJax(): Promise<MathJax> {
  return Promise.resolve(required());
}
