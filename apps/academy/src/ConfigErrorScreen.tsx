import { kelboDarkTheme, kelboLightTheme } from '@kelbo/design-system';
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, useColorScheme } from 'react-native';

import type { BuildSettingsError, BuildVariable } from './config';
import { configErrorStrings as strings } from './strings';

type ConfigErrorScreenProps = {
  /** The refused build setting; its value is never shown. */
  variable: BuildVariable;
};

/**
 * Shown instead of the app when this build's settings are refused (a development build whose
 * settings were edited by hand). Without it the start-up would fail before anything is drawn.
 * It needs nothing the app sets up: no fonts, no services, the system's light or dark colours.
 */
function ConfigErrorScreen({ variable }: ConfigErrorScreenProps) {
  const { colors } = useColorScheme() === 'dark' ? kelboDarkTheme : kelboLightTheme;
  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={styles.page}
      accessibilityRole="alert"
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.onSurface }]}>
        {strings.title}
      </Text>
      <Text style={[styles.body, { color: colors.onSurfaceVariant }]}>{strings.body}</Text>
      <Text selectable style={[styles.variable, { color: colors.onSurface }]}>
        {variable}
      </Text>
    </ScrollView>
  );
}

/** The root the entry registers: the app, or the error screen when the settings were refused. */
export function rootComponent(
  app: ComponentType,
  failure: BuildSettingsError | undefined,
): ComponentType {
  if (failure === undefined) return app;
  const { variable } = failure;
  return function ConfigErrorRoot() {
    return <ConfigErrorScreen variable={variable} />;
  };
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22 },
  variable: { fontSize: 14, fontFamily: 'monospace' },
});
