import { cachedTypeset, typesetCacheSize, typesetMath } from './typesetMath';

describe('typesetMath', () => {
  test('each formula text is typeset once and then served from the cache', () => {
    const before = typesetCacheSize();
    const first = typesetMath('\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}', true);
    expect(first).not.toBeNull();
    expect(typesetMath('\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}', true)).toBe(first);
    // Inline and display style are different drawings of the same text.
    const inline = typesetMath('\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}', false);
    expect(inline).not.toBe(first);
    expect(typesetCacheSize()).toBe(before + 2);
  });

  test('a look into the cache never typesets', () => {
    expect(cachedTypeset('\\sqrt{2}', false)).toBeUndefined();
    expect(cachedTypeset('\\sqrt{2}', false)).toBeUndefined();
    const drawn = typesetMath('\\sqrt{2}', false);
    expect(cachedTypeset('\\sqrt{2}', false)).toBe(drawn);
    expect(cachedTypeset('\\sqrt{2}', true)).toBeUndefined();
  });

  test('the box follows the formula: a fraction is taller and reaches below the baseline', () => {
    const letter = typesetMath('x', false);
    const fraction = typesetMath('\\frac{a+b}{c}', false);
    expect(letter?.widthEm).toBeGreaterThan(0);
    expect(fraction?.heightEm).toBeGreaterThan(letter?.heightEm ?? Infinity);
    expect(fraction?.depthEm).toBeGreaterThan(0);
  });

  test.each([
    ['a link macro', '\\href{javascript:alert(1)}{x}'],
    ['a class macro', '\\class{evil}{x}'],
    ['a style macro', '\\style{background:url(javascript:alert(1))}{x}'],
    ['a tagged equation', '\\begin{equation} x \\tag{1} \\end{equation}'],
  ])('%s draws no link, script or style', (_what, tex) => {
    const drawing = JSON.stringify(typesetMath(tex, true)?.ast);
    expect(drawing.length).toBeGreaterThan(0);
    expect(drawing).not.toMatch(/javascript|href|evil|onclick|"style"/i);
  });
});
