import { loadWithRetry } from '../lib/loadWithRetry';
import type * as MathJaxModule from './mathJaxConverter';

type MathJax = typeof MathJaxModule;

let loaded: MathJax | undefined;
let loading: Promise<MathJax> | undefined;

/** MathJax once it has arrived, else undefined (ask `loadMathJax`). */
export function loadedMathJax(): MathJax | undefined {
  return loaded;
}

/**
 * Fetches MathJax's file, once, when the first formula shows: no other page needs it. A failed
 * fetch is asked for again (the formulas show their TeX meanwhile). A development build has it
 * in its page: its loader of later files evaluates their text, which the page's
 * Content-Security-Policy refuses. The branch is folded away in production builds.
 */
export function loadMathJax(): Promise<MathJax> {
  loading ??= (
    __DEV__
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        Promise.resolve(require('./mathJaxConverter') as MathJax)
      : loadWithRetry(() => import('./mathJaxConverter'))
  ).then((module) => (loaded = module));
  return loading;
}
