import { normalizeMath } from './normalizeMath';

describe('normalizeMath', () => {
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
  ])('%s', (_what, input, expected) => {
    expect(normalizeMath(input)).toBe(expected);
  });
});
