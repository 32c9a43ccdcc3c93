/*
 * Checks the rewrite of math delimiters in two ways: a table of worked cases, spaces and line
 * breaks included, and random texts compared with regular expressions that state the same rule. In
 * the literals each doubled backslash is one character.
 */
import { normalizeMath } from './normalizeMath';

describe('normalizeMath', () => {
  // The closer is sought one character past the opener, so an empty pair does not close itself: in
  // the row with "그리고" the opener is at 0 and the search starts at 3, which skips the closer at 2
  // and takes the later one. In the row of crossing pairs the inline pass runs first, and the
  // display pass then pairs the delimiters left inside and behind its result.
  test.each([
    [
      'text without backslash delimiters',
      '이차방정식의 해를 구한다. 가격은 $5.',
      '이차방정식의 해를 구한다. 가격은 $5.',
    ],
    ['an inline formula in a sentence', '넓이는 \\(a^2\\)이다.', '넓이는  $a^2$ 이다.'],
    ['two inline formulas on one line', '\\(x\\)와 \\(y\\)', ' $x$ 와  $y$ '],
    ['a display formula over three lines', '식:\\[a\n+ b\n= c\\]끝', '식:\n$$a\n+ b\n= c$$\n끝'],
    [
      'an inline pair inside a display formula is rewritten first',
      '\\[f = \\(x\\)\\]',
      '\n$$f =  $x$ $$\n',
    ],
    [
      'an empty pair takes the next closing delimiter into its run',
      '\\(\\) 그리고 \\(b\\)',
      ' $\\) 그리고 \\(b$ ',
    ],
    ['an empty pair with no closing delimiter further on', '빈 식 \\(\\)', '빈 식 \\(\\)'],
    ['an empty display pair alone', '\\[\\]', '\\[\\]'],
    [
      'an opening delimiter without a closing one',
      '열린 \\(x + 1 그리고 \\[y',
      '열린 \\(x + 1 그리고 \\[y',
    ],
    [
      'dollar signs and group references in the run stay literal',
      '\\($1 + $& + $$\\)',
      ' $$1 + $& + $$$ ',
    ],
    ['the shortest run: the first closing delimiter ends it', '\\(a\\) b \\)', ' $a$  b \\)'],
    ['delimiters are case and kind sensitive', '\\(a\\] \\[b\\)', ' $a\\] \\[b$ '],
    ['a carriage return inside a formula', '\\(a\r\nb\\)', ' $a\r\nb$ '],
    ['unclosed openers only', '\\(\\(\\(', '\\(\\(\\('],
    ['unclosed openers after a pair stay', '\\(x\\)\\(\\(', ' $x$ \\(\\('],
    ['a stray closer before a pair', '\\)\\(a\\)\\(b', '\\) $a$ \\(b'],
    ['the first of many openers takes the run', '\\(\\(\\(a\\)', ' $\\(\\(a$ '],
    ['a nested inline pair: the inner closer ends it', '\\(a \\(b\\) c\\)', ' $a \\(b$  c\\)'],
    ['a closer can be the whole run', '\\(\\)\\)', ' $\\)$ '],
    ['a display closer can be the whole run', '\\[\\]\\]', '\n$$\\]$$\n'],
    ['a backslash before an opener stays', '\\\\(x\\)', '\\ $x$ '],
    ['mixed pairs that cross', '\\(a\\[b\\)c\\]', ' $a\n$$b$ c$$\n'],
    ['an unclosed display opener before an inline pair', '\\[ \\(x\\)', '\\[  $x$ '],
    [
      'nested display openers with an inline pair inside',
      '\\[\\[ 열린 \\(y\\) \\[z\\]',
      '\n$$\\[ 열린  $y$  \\[z$$\n',
    ],
  ])('%s', (_what, input, expected) => {
    expect(normalizeMath(input)).toBe(expected);
  });
});

describe('normalizeMath on random text', () => {
  // The rewrite as the two lazy regular expressions say it; slow on unclosed openers, exact.
  const byRegExp = (text: string) =>
    text
      .replace(/\\\((.+?)\\\)/gs, (_m, run: string) => ` $${run}$ `)
      .replace(/\\\[(.+?)\\\]/gs, (_m, run: string) => `\n$$${run}$$\n`);
  // The lone backslash, "(" and "]" let delimiters also form across two pieces; the line break and
  // dollar signs try runs over several lines and literal replacement.
  const pieces = ['\\(', '\\)', '\\[', '\\]', '\\', '(', ']', '$', '$$', 'a', '식', '\n', ' '];

  test('gives what the lazy regular expressions give', () => {
    // A fixed-seed generator, so a failure names an input that fails again.
    let seed = 20261220;
    // Gives a whole number from 0 to below - 1. The product can pass 2 ** 53 and be rounded, but
    // it is rounded the same way on each run, so the sequence repeats.
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    for (let i = 0; i < 3000; i += 1) {
      // Up to 23 pieces; a length of 0 tries the empty text.
      const text = Array.from({ length: next(24) }, () => pieces[next(pieces.length)]).join('');
      // The input stands on both sides only so that a failure prints it beside the two results.
      expect([text, normalizeMath(text)]).toEqual([text, byRegExp(text)]);
    }
  });
});
