/**
 * A check page, not a measurement: the sandbox's hostile summary in a MarkdownView, so the
 * benchmark run can show in Chromium that nothing in it runs or opens, and take a screenshot.
 */
import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MarkdownView } from '../../apps/academy/src/components/MarkdownView';
import {
  hostileFullMarkup,
  hostileSegmentMarkup,
} from '../../services/sandbox/src/domain/hostileMarkup';

const dark = new URLSearchParams(window.location.search).get('theme') === 'dark';
const theme = dark ? kelboDarkTheme : kelboLightTheme;

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <PaperProvider theme={theme}>
      <View style={{ padding: 16, gap: 12, width: 420, backgroundColor: theme.colors.background }}>
        <View style={{ padding: 12, borderRadius: 12, backgroundColor: theme.colors.surface }}>
          <MarkdownView markdown={hostileFullMarkup} />
        </View>
        <View style={{ padding: 12, borderRadius: 12, backgroundColor: theme.colors.surface }}>
          <MarkdownView markdown={hostileSegmentMarkup} />
        </View>
      </View>
    </PaperProvider>,
  );
}
