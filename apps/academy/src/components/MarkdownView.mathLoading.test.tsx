/**
 * MathJax arriving after the view: on the web its code is a file of its own, fetched when the
 * first formula shows. Here the loader is held back until the test lets it through.
 */
import { kelboLightTheme } from '@kelbo/design-system';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type * as MathJaxModule from './mathJaxConverter';
import { MarkdownView } from './MarkdownView';

type MathJax = typeof MathJaxModule;

const mockLoader: {
  loaded: MathJax | undefined;
  asked: number;
  arrive: () => void;
  pending: Promise<MathJax> | undefined;
} = { loaded: undefined, asked: 0, arrive: () => undefined, pending: undefined };

jest.mock('./loadMathJax', () => ({
  loadedMathJax: () => mockLoader.loaded,
  loadMathJax: () => {
    mockLoader.asked += 1;
    mockLoader.pending ??= new Promise<MathJax>((resolve) => {
      mockLoader.arrive = () => {
        const actual = jest.requireActual<MathJax>('./mathJaxConverter');
        mockLoader.loaded = actual;
        resolve(actual);
      };
    });
    return mockLoader.pending;
  },
}));

const show = (markdown: string) =>
  render(
    <PaperProvider theme={kelboLightTheme}>
      <MarkdownView markdown={markdown} />
    </PaperProvider>,
  );

/** How many SVG paths the formulas hold: none while they show their TeX. */
const drawnPaths = () => screen.UNSAFE_queryAllByType('RNSVGPath' as never).length;

test('formulas show their TeX until MathJax arrives, then their drawings; later views draw at once', async () => {
  show('넓이는 \\(\\pi r^2\\)이고 \\[ x = \\frac{-b}{2a} \\] 이다.');
  expect(screen.getAllByTestId('markdown-math-pending').map((n) => n.props.children)).toEqual([
    '\\pi r^2',
    ' x = \\frac{-b}{2a} ',
  ]);
  expect(drawnPaths()).toBe(0);
  expect(mockLoader.asked).toBeGreaterThan(0);
  const askedBefore = mockLoader.asked;

  await act(async () => {
    mockLoader.arrive();
    await mockLoader.pending;
  });
  expect(screen.queryAllByTestId('markdown-math-pending')).toEqual([]);
  expect(drawnPaths()).toBeGreaterThan(0);

  screen.unmount();
  show('둘레는 \\(2 \\pi r\\)');
  expect(screen.queryAllByTestId('markdown-math-pending')).toEqual([]);
  expect(drawnPaths()).toBeGreaterThan(0);
  expect(mockLoader.asked).toBe(askedBefore);
});
