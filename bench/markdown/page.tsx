/**
 * The benchmark's page: a summary of 10 segment cards, each a MarkdownView, rendered with
 * react-native-web as the app's web build renders it. `window.markdownBench` mounts it, waits for
 * the frame after the last formula is in the document, and reports the time.
 */
import { kelboLightTheme } from '@kelbo/design-system';
import { createRoot, type Root } from 'react-dom/client';
import { View, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MarkdownView } from '../../apps/academy/src/components/MarkdownView';
import { clearTypesetCache } from '../../apps/academy/src/components/typesetMath';
import { summarySegments } from './summaryFixture';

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

declare global {
  interface Window {
    markdownBench: typeof visit;
  }
}
window.markdownBench = visit;
