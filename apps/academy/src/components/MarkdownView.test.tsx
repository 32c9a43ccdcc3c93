/*
 * Renders MarkdownView and checks the host tree it produces: which formulas are drawings, which
 * text a reader sees, and what a press on a link opens. Small helpers flatten the JSON tree, so
 * the tests can count SVG elements, scroll views and strings without naming components. The
 * browser module is replaced by a mock whose calls are cleared before each test. Typeset formulas
 * stay cached from one test to the next, so tests that need a long formula not yet typeset build
 * it with a letter of their own.
 */
import { kelboLightTheme } from '@kelbo/design-system';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { formulaLimits, MarkdownView } from './MarkdownView';
import { cachedTypeset } from './typesetMath';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outer variables
 * only when their names start with "mock".
 */
const mockOpenBrowser = jest.fn((_url: string) => Promise.resolve({ type: 'opened' }));
jest.mock('expo-web-browser', () => ({
  // Wrapped in a function, so the mock is looked up at the call; the factory itself can run while
  // the imports load, before the constant has a value.
  openBrowserAsync: (url: string) => mockOpenBrowser(url),
}));

function show(markdown: string) {
  return render(
    <PaperProvider theme={kelboLightTheme}>
      <MarkdownView markdown={markdown} />
    </PaperProvider>,
  );
}

/**
 * The parts of a rendered JSON node that the helpers read; `children` is null for an element
 * without any.
 */
type Element = {
  type: string;
  props: Record<string, unknown>;
  children: Node[] | null;
};
type Node = Element | string;

/**
 * The whole tree in document order, each parent before its children, strings included. The
 * rendered JSON may be null, one node or an array of roots, and the walk takes all three.
 */
function nodes(): Node[] {
  const all: Node[] = [];
  const walk = (node: Node | Node[] | null): void => {
    if (node === null) return;
    if (Array.isArray(node)) return node.forEach(walk);
    all.push(node);
    if (typeof node !== 'string') (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as Node | Node[] | null);
  return all;
}

/** What a reader sees as text: the strings inside text views (labels for screen readers aside). */
function visibleText(): string {
  const texts: string[] = [];
  // `inText` stays true for everything below a text view, so strings in nested text views count
  // too. Labels are props, not children, and so are not reached.
  const walk = (node: Node, inText: boolean): void => {
    if (typeof node === 'string') {
      if (inText) texts.push(node);
      return;
    }
    (node.children ?? []).forEach((child) => walk(child, inText || node.type === 'Text'));
  };
  const root = screen.toJSON() as Node | Node[] | null;
  (Array.isArray(root) ? root : root === null ? [] : [root]).forEach((n) => walk(n, false));
  return texts.join('');
}

const elements = (): Element[] => nodes().flatMap((n) => (typeof n === 'string' ? [] : [n]));

const hostTypes = () => new Set(elements().map((n) => n.type));

/** The drawn formulas with the SVG elements inside each, from the rendered tree. */
function formulas(testID: string): Element[][] {
  return elements()
    .filter((n) => n.props.testID === testID)
    .map((formula) => {
      // Starts with the formula's own view, followed by its descendants in document order.
      const inside: Element[] = [];
      const walk = (node: Node): void => {
        if (typeof node === 'string') return;
        inside.push(node);
        (node.children ?? []).forEach(walk);
      };
      walk(formula);
      return inside;
    });
}

const ofType = (inside: Element[], type: string) => inside.filter((n) => n.type === type);

beforeEach(() => mockOpenBrowser.mockClear());

describe('MarkdownView math', () => {
  // Five formulas belong to the text: the equation, a ≠ 0, the discriminant, the two-line one in
  // the list and the table cell. The fraction in a paragraph of its own is the single block.
  const summary =
    '## 근의 공식\n\n' +
    '이차방정식 \\( ax^2 + bx + c = 0 \\)의 근은 다음과 같고, \\(a \\neq 0\\)입니다.\n\n' +
    '\\[ x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a} \\]\n\n' +
    '- 판별식 \\( D = b^2 - 4ac \\)\n' +
    '- 여러 줄 식: \\[ (a + b)^2\n= a^2 + 2ab + b^2 \\]\n\n' +
    '| 판별식 | 근 |\n|---|---|\n| \\( D > 0 \\) | 두 실근 |';

  test('every formula is typeset into a drawing, and no TeX or delimiter is left as text', () => {
    show(summary);
    // The formula over two lines inside the list item is in the item's text, in display style.
    expect(formulas('markdown-math-inline')).toHaveLength(5);
    expect(formulas('markdown-math-block')).toHaveLength(1);
    for (const inside of [
      ...formulas('markdown-math-inline'),
      ...formulas('markdown-math-block'),
    ]) {
      // Glyphs are drawn as paths, so a formula without one would be an empty drawing.
      expect(ofType(inside, 'RNSVGPath').length).toBeGreaterThan(0);
    }
    const text = visibleText();
    expect(text).toContain('근의 공식');
    expect(text).toContain('의 근은 다음과 같고,');
    expect(text).toContain('두 실근');
    // The dollar sign is listed because the backslash delimiters are rewritten to dollars before
    // parsing; one left over would show as text.
    for (const raw of ['$', '\\(', '\\)', '\\[', '\\]', '\\frac', 'sqrt', '^2', '4ac']) {
      expect(text).not.toContain(raw);
    }
  });

  test('screen readers get the formula’s source; the screen gets only the drawing', () => {
    show('넓이는 \\(\\pi r^2\\)이다.');
    expect(screen.getByLabelText('\\pi r^2')).toBeTruthy();
    // normalizeMath's blanks on both sides of the formula are kept.
    expect(visibleText()).toBe('넓이는   이다.');
  });

  test('text without math and literal dollar signs stays as written', () => {
    show('가격은 5달러($)이고, 세금은 없어요.');
    expect(screen.queryByTestId('markdown-math-inline')).toBeNull();
    expect(visibleText()).toBe('가격은 5달러($)이고, 세금은 없어요.');
  });

  // In the last case the three blanks before the comma are the one typed after the word and the
  // two added around the formula, whose drawing adds no text.
  test.each([
    ['two amounts in a sentence', '사과는 $5 and 배는 $10입니다', '사과는 $5 and 배는 $10입니다'],
    [
      'amounts with cents',
      '가격은 $3.50이고 할인은 $1입니다.',
      '가격은 $3.50이고 할인은 $1입니다.',
    ],
    ['amounts side by side', '$5와 $7 사이', '$5와 $7 사이'],
    ['an amount after a formula', '넓이 \\(a^2\\), 요금 $5와 $7', '넓이   , 요금 $5와 $7'],
  ])('dollar amounts stay text: %s', (_what, markdown, shown) => {
    show(markdown);
    expect(visibleText()).toBe(shown);
    // Only the case written with a backslash delimiter may hold a formula; a pair of amounts read
    // as math would raise the count.
    expect(formulas('markdown-math-inline')).toHaveLength(markdown.includes('\\(') ? 1 : 0);
  });

  // The parser takes no dollar pair with a digit directly before its opener or after its closer.
  // The last two cases put a digit exactly there, and the blank added outside the delimiters keeps
  // it apart.
  test.each([
    ['a formula that starts with a digit', '값은 \\(2x\\)이다'],
    ['a formula that ends with a digit, a digit after it', '\\(x^2\\)2개'],
    ['a digit before the opener', '식3\\(y\\)'],
  ])('rewritten delimiters still typeset beside digits: %s', (_what, markdown) => {
    show(markdown);
    expect(formulas('markdown-math-inline')).toHaveLength(1);
    expect(visibleText()).not.toContain('$');
  });

  test('a formula TeX cannot read shows MathJax’s error drawing, not its source', () => {
    show('틀린 식 \\( \\frac{1}{ \\)');
    // The second argument of the fraction is never closed, which makes the TeX unreadable.
    const [inside = []] = formulas('markdown-math-inline');
    expect(ofType(inside, 'RNSVGText').length).toBeGreaterThan(0);
    // The box behind the message is not filled with the message's colour (it would hide it).
    const box = ofType(inside, 'RNSVGRect')[0]?.props.fill;
    // Checked first, because a missing box would also differ from the message's colour and pass
    // the next check.
    expect(box).toBeDefined();
    expect(JSON.stringify(box)).not.toBe(
      JSON.stringify(ofType(inside, 'RNSVGText')[0]?.props.fill),
    );
    expect(visibleText()).not.toContain('frac');
  });
});

/** A sum of fractions of at least `length` characters. */
function longTex(length: number, name = 'a'): string {
  // Adds whole terms until the joined text is long enough, so the result stays valid TeX and may
  // run a little over. With a one-letter name the first term has 15 characters and the next eight
  // add 18 each, joiner included, giving 159; from the tenth on each adds 19, so a length of 501
  // is met exactly with 27 terms.
  const terms: string[] = [];
  for (let k = 1; terms.join(' + ').length < length; k += 1)
    terms.push(`\\frac{${name}_{${k}}}{b}`);
  return terms.join(' + ');
}

/** The horizontal scroll views inside the first formula view with this test id. */
function scrollersIn(testID: string, index = 0): Element[] {
  // `index` skips that many formulas with this test id, so 1 looks at the second. A formula that
  // is not there gives an empty list.
  const [inside = []] = formulas(testID).slice(index);
  return ofType(inside, 'RCTScrollView').filter((n) => n.props.horizontal === true);
}

/**
 * The test renderer computes no layout, so the column width stays undefined until this event is
 * fired by hand.
 */
const layOut = (width: number) =>
  fireEvent(screen.getByTestId('markdown-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 400 } },
  });

describe('MarkdownView long formulas', () => {
  // A long formula waits for a frame callback and then a timer. Fake timers hold both back, so the
  // pending state can be examined before `runAllTimers` lets the typesetting happen.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['display', (tex: string) => `식:\n\n\\[${tex}\\]\n\n끝`, true, 'markdown-math-block'],
    ['inline', (tex: string) => `식 \\(${tex}\\) 끝`, false, 'markdown-math-inline'],
  ])(
    'a long %s formula shows its source in a scrolling box first and is typeset after',
    (_what, markdown, display, testID) => {
      // One character over what is typeset during render. The two cases use different letters, so
      // neither finds the other's formula in the cache.
      const tex = longTex(formulaLimits.typesetInRender + 1, display ? 'p' : 'q');
      show(markdown(tex));
      layOut(300);
      // Not typeset while rendering: the source stands in, sideways scrolling, monospace.
      expect(cachedTypeset(tex, display)).toBeUndefined();
      expect(screen.getByTestId('markdown-math-pending').props.children).toBe(tex);
      // The width of source text is unknown, so an inline formula scrolls here just as a block
      // does.
      expect(scrollersIn(testID)).toHaveLength(1);
      expect(visibleText()).toContain('끝');
      // Runs the frame callback and the timer it sets; `act` applies the state update that swaps
      // the source for the drawing.
      act(() => jest.runAllTimers());
      expect(screen.queryByTestId('markdown-math-pending')).toBeNull();
      const [inside = []] = formulas(testID);
      expect(ofType(inside, 'RNSVGPath').length).toBeGreaterThan(0);
      expect(visibleText()).not.toContain('frac');
    },
  );

  test('a long formula typeset before is drawn at once', () => {
    const tex = longTex(formulaLimits.typesetInRender + 1, 'r');
    show(`\\[${tex}\\]`);
    act(() => jest.runAllTimers());
    // Unmounting drops the component's own state, so the second render can only get its drawing
    // from the shared cache. The timers are not run again, which shows that it is there at once.
    screen.unmount();
    show(`\\[${tex}\\]`);
    expect(screen.queryByTestId('markdown-math-pending')).toBeNull();
    expect(ofType(formulas('markdown-math-block')[0] ?? [], 'RNSVGPath').length).toBeGreaterThan(0);
  });

  test('a formula over the limit stays source in a scrolling box and is never typeset', () => {
    const tex = longTex(formulaLimits.typeset + 1, 's');
    show(`식:\n\n\\[${tex}\\]\n\n끝`);
    // Gives any queued typesetting its chance to run, so the empty cache below shows that none was
    // queued.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('markdown-math-source').props.children).toBe(tex);
    expect(scrollersIn('markdown-math-block')).toHaveLength(1);
    expect(cachedTypeset(tex, true)).toBeUndefined();
    expect(screen.getByLabelText(tex)).toBeTruthy();
  });

  test('an inline formula wider than the column scrolls sideways in a box as wide as it', () => {
    // Comes to 216 characters, under the 500 typeset during render, so it is a drawing with a
    // known width from the start and no timers need to run.
    const wide = longTex(200);
    show(`넓은 식 \\(${wide}\\)과 좁은 식 \\(x\\)`);
    layOut(240);
    const [scroller, ...more] = scrollersIn('markdown-math-inline');
    expect(more).toHaveLength(0);
    expect(JSON.stringify(scroller?.props.style)).toContain('"width":240');
    // The second formula, a single x, fits into 240 and is drawn without a scroll view.
    expect(scrollersIn('markdown-math-inline', 1)).toHaveLength(0);
  });
});

// Markup has to come out exactly as typed, while entities come out decoded: `&lt;script&gt;` reads
// as `<script>`, but as characters of a text and not as an element.
describe('MarkdownView with hostile text', () => {
  test.each([
    [
      'an image with an error handler',
      '<img src=x onerror="alert(1)">',
      '<img src=x onerror="alert(1)">',
    ],
    ['a script element', '<script>alert(1)</script> 뒤', '<script>alert(1)</script> 뒤'],
    [
      'a block of raw HTML',
      '<div onclick="alert(1)">상자</div>',
      '<div onclick="alert(1)">상자</div>',
    ],
    [
      'an iframe',
      '<iframe src="javascript:alert(1)"></iframe>',
      '<iframe src="javascript:alert(1)"></iframe>',
    ],
    ['escaped entities', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['other entities', '&amp; &quot;인용&quot; &#60;b&#62; &copy;', '& "인용" <b> ©'],
    ['a javascript: link', '[누르기](javascript:alert(1))', '[누르기](javascript:alert(1))'],
    [
      'an upper-case JAVASCRIPT: link',
      '[누르기](JAVASCRIPT:alert(1))',
      '[누르기](JAVASCRIPT:alert(1))',
    ],
    ['a data: link', '[데이터](data:text/html,<b>x</b>)', '[데이터](data:text/html,<b>x</b>)'],
    ['a javascript: autolink', '<javascript:alert(1)>', '<javascript:alert(1)>'],
    [
      'an HTML link',
      '<a href="javascript:alert(1)">링크</a>',
      '<a href="javascript:alert(1)">링크</a>',
    ],
  ])('%s is shown as plain text and can open nothing', (_what, markdown, shown) => {
    // Watches the platform's own way of opening addresses, beside the mocked browser.
    const open = jest.spyOn(Linking, 'openURL');
    show(markdown);
    expect(visibleText()).toBe(shown);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // Presses whatever host element carries a press handler, whether or not it has the link role.
    for (const node of elements()) {
      if (typeof node.props.onPress === 'function') {
        fireEvent.press(screen.UNSAFE_getByProps({ onPress: node.props.onPress }));
      }
    }
    expect(mockOpenBrowser).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  test('an image in the text loads nothing: its description stands in for it', () => {
    show('![칠판 사진](https://cdn.example.com/board.jpg) ![](javascript:alert(1))');
    expect(hostTypes().has('Image')).toBe(false);
    expect(visibleText()).toContain('칠판 사진');
    expect(visibleText()).not.toContain('board.jpg');
  });
});

describe('MarkdownView links', () => {
  // The address must reach the browser as written: the upper-case one is expected back in upper
  // case.
  test.each([
    ['https', 'https://kelbo.example/guide?a=1#top'],
    ['http', 'http://127.0.0.1:8080/notes'],
    ['upper-case scheme', 'HTTPS://KELBO.EXAMPLE/'],
  ])('a %s link opens in the browser', (_what, href) => {
    show(`[안내](${href}) 참고`);
    fireEvent.press(screen.getByRole('link'));
    expect(mockOpenBrowser).toHaveBeenCalledWith(href);
  });

  test('a link around an image opens its address, and the image stays unloaded', () => {
    show('[![교재 표지](https://cdn.example.com/cover.jpg)](https://kelbo.example/book)');
    fireEvent.press(screen.getByRole('link'));
    expect(mockOpenBrowser).toHaveBeenCalledWith('https://kelbo.example/book');
    // The image's description serves as the text of the link.
    expect(visibleText()).toBe('교재 표지');
    expect(hostTypes().has('Image')).toBe(false);
  });

  // Two paths lead to nothing being opened. The parser refuses a file: target, so that case stays
  // plain text, while the others can become links whose press is turned down.
  test.each([
    ['mailto', 'mailto:teacher@kelbo.example'],
    ['tel', 'tel:01012345678'],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a relative path', '/lecture/l-1'],
    ['ftp', 'ftp://files.kelbo.example/a.pdf'],
    ['a file URI', 'file:///sdcard/a.pdf'],
  ])('a %s link opens nothing', (_what, href) => {
    const open = jest.spyOn(Linking, 'openURL');
    show(`[열기](${href})`);
    // The query that tolerates no match is needed, since a refused target leaves no link to press.
    for (const link of screen.queryAllByRole('link')) fireEvent.press(link);
    expect(mockOpenBrowser).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
