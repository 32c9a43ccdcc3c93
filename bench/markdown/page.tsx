/**
 * The benchmark's page: a summary of 10 segment cards, each a MarkdownView, rendered with
 * react-native-web as the app's web build renders it. `window.markdownBench` mounts it, waits for
 * the frame after the last formula is in the document, and reports the time.
 * `window.markdownTextBench` mounts one card of any Markdown and reports when its text and its
 * formulas were on screen, and the longest task the page ran meanwhile.
 */
import { kelboLightTheme } from '@kelbo/design-system';
import { createRoot, type Root } from 'react-dom/client';
import { View, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MarkdownView } from '../../apps/academy/src/components/MarkdownView';
import { clearTypesetCache, loadTypesetter } from '../../apps/academy/src/components/typesetMath';
import { summarySegments } from './summaryFixture';
import type { TextVisit } from './textVisit';
import { typesetMath } from '../../apps/academy/src/components/typesetMath';

function Summary({ mathAsText }: { mathAsText: boolean }) {
  return (
    <PaperProvider theme={kelboLightTheme}>
      <View style={{ padding: 16, gap: 12, width: 420 }}>
        {summarySegments(mathAsText).map((segment) => (
          <View
            key={segment.title}
            style={{
              padding: 12,
              borderRadius: 12,
              backgroundColor: kelboLightTheme.colors.surface,
            }}
          >
            <Text style={{ fontSize: 16, fontWeight: '600' }}>{segment.title}</Text>
            <MarkdownView markdown={segment.markup} />
          </View>
        ))}
      </View>
    </PaperProvider>
  );
}

let root: Root | undefined;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function visit(options: { mathAsText?: boolean; coldCache?: boolean }): Promise<number> {
  root?.unmount();
  await nextFrame();
  if (options.coldCache === true) clearTypesetCache();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  const start = performance.now();
  root = createRoot(container);
  root.render(<Summary mathAsText={options.mathAsText === true} />);
  const formulas = options.mathAsText === true ? 0 : 30;
  while (
    container.querySelectorAll('[data-testid^="markdown-math"] svg').length < formulas ||
    container.querySelectorAll('[data-testid="markdown-view"]').length < 10
  ) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The first frame painted with everything in it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - start;
}

/**
 * One card with `markdown`, which ends in the words `lastWords`, holding `formulas` formulas;
 * MathJax is started beforehand and the cache cleared, so this is the formulas' own cost.
 */
async function visitText(options: {
  markdown: string;
  lastWords: string;
  formulas: number;
}): Promise<TextVisit> {
  root?.unmount();
  await loadTypesetter();
  typesetMath('x', false);
  clearTypesetCache();
  await nextFrame();
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const start = performance.now();
  root = createRoot(container);
  root.render(
    <PaperProvider theme={kelboLightTheme}>
      <View style={{ padding: 16, width: 420 }}>
        <MarkdownView markdown={options.markdown} />
      </View>
    </PaperProvider>,
  );
  const count = (selector: string) => container.querySelectorAll(selector).length;
  const drawnCount = () => count('[data-testid^="markdown-math"] svg');
  const sourceCount = () => count('[data-testid="markdown-math-source"]');
  let text: number | undefined;
  for (;;) {
    if (text === undefined && (container.textContent ?? '').includes(options.lastWords)) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      text = performance.now() - start;
    }
    if (text !== undefined && drawnCount() + sourceCount() >= options.formulas) break;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const settled = performance.now() - start;
  // Long tasks are reported after they end: give the observer a turn.
  await nextFrame();
  tasks.disconnect();
  return {
    text: text ?? settled,
    settled,
    longestTask,
    drawn: drawnCount(),
    asSource: sourceCount(),
  };
}

declare global {
  interface Window {
    markdownBench: typeof visit;
    markdownTextBench: typeof visitText;
  }
}
window.markdownBench = visit;
window.markdownTextBench = visitText;
