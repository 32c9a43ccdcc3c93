/**
 * A lecture summary of 10 segments with 30 formulas (3 a segment: two inline, one display), in
 * the service's backslash delimiters, and the same text with its math as plain words: the page
 * that costs the same Markdown work without typesetting.
 */
const topics = [
  ['이차방정식', 'ax^2 + bx + c = 0', 'a \\neq 0', 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}'],
  [
    '판별식',
    'D = b^2 - 4ac',
    'D > 0',
    '\\begin{cases} D > 0 & \\text{two} \\\\ D = 0 & \\text{one} \\end{cases}',
  ],
  [
    '근과 계수',
    '\\alpha + \\beta = -\\frac{b}{a}',
    '\\alpha\\beta = \\frac{c}{a}',
    '(x - \\alpha)(x - \\beta) = x^2 - (\\alpha + \\beta)x + \\alpha\\beta',
  ],
  [
    '완전제곱식',
    '(a + b)^2',
    'a^2 + 2ab + b^2',
    'x^2 + \\frac{b}{a}x = \\left(x + \\frac{b}{2a}\\right)^2 - \\frac{b^2}{4a^2}',
  ],
  ['수열', 'a_n = a_1 + (n - 1)d', 'S_n', 'S_n = \\sum_{k=1}^{n} a_k = \\frac{n(a_1 + a_n)}{2}'],
  ['등비수열', 'a_n = a_1 r^{n-1}', 'r \\neq 1', 'S_n = \\frac{a_1 (1 - r^n)}{1 - r}'],
  [
    '극한',
    '\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1',
    'e',
    '\\lim_{n \\to \\infty} \\left(1 + \\frac{1}{n}\\right)^n = e',
  ],
  [
    '미분',
    "f'(x)",
    '\\frac{d}{dx} x^n = n x^{n-1}',
    "f'(a) = \\lim_{h \\to 0} \\frac{f(a + h) - f(a)}{h}",
  ],
  ['적분', '\\int x^n \\, dx', 'C', '\\int_a^b f(x) \\, dx = F(b) - F(a)'],
  [
    '행렬',
    'A^{-1}',
    '\\det A \\neq 0',
    'A^{-1} = \\frac{1}{ad - bc} \\begin{pmatrix} d & -b \\\\ -c & a \\end{pmatrix}',
  ],
] as const;

export interface FixtureSegment {
  readonly title: string;
  readonly markup: string;
}

export function summarySegments(mathAsText = false): FixtureSegment[] {
  const inline = (tex: string) => (mathAsText ? `수식 ${tex.length}자` : `\\(${tex}\\)`);
  const display = (tex: string) => (mathAsText ? `수식 ${tex.length}자` : `\\[ ${tex} \\]`);
  return topics.map(([topic, first, second, shown], i) => ({
    title: `${i + 1}. ${topic}`,
    markup:
      `**${topic}**에서는 ${inline(first)}을 먼저 정리하고, 조건 ${inline(second)}을 확인합니다.\n\n` +
      `${display(shown)}\n\n` +
      `- 핵심 개념을 예제로 익힙니다.\n- 실수하기 쉬운 부분을 짚습니다.`,
  }));
}

/**
 * One formula of about `length` characters (a sum of fractions with indices), the kind of long
 * display formula a summary may hold, cut at a whole term.
 */
export function longFormula(length: number): string {
  const terms: string[] = [];
  let size = 0;
  for (let k = 1; size < length; k += 1) {
    const term = `${k === 1 ? '' : ' + '}\\frac{a_{${k}}}{b_{${k}}}`;
    terms.push(term);
    size += term.length;
  }
  return terms.join('');
}

/** `length` characters of inline openers without any closing one. */
export function unclosedOpeners(length: number): string {
  return '\\('.repeat(Math.ceil(length / 2)).slice(0, length);
}

/** The summary's 30 formulas as the Markdown view typesets them: TeX, and whether on its own line. */
export function summaryFormulas(): [tex: string, display: boolean][] {
  return topics.flatMap(([, first, second, shown]): [string, boolean][] => [
    [first, false],
    [second, false],
    [shown, true],
  ]);
}
