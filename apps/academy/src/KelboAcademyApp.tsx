import {
  kelboDarkTheme,
  kelboFonts,
  kelboFontsBlockRender,
  kelboLightTheme,
} from '@kelbo/design-system';
import type { KelboTheme } from '@kelbo/design-system';
import type { Theme } from '@react-navigation/native';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from './config';
import { expoAuthAgent } from './platform/authAgent';
import { initialLocation, redirectUriFor } from './platform/environment';
import { appStateLifecycle } from './platform/lifecycle';
import { backgroundWork } from './platform/backgroundWork';
import { createFileDrop } from './platform/fileDrop';
import { createJobFiles } from './platform/jobFiles';
import { createMediaPicker } from './platform/mediaPicker';
import { createNetworkWatch } from './platform/network';
import { preferences } from './platform/preferences';
import { createSecureStore } from './platform/secureStore';
import { createShareReceiver } from './platform/shareReceiver';
import { createUploadStack } from './platform/uploadStack';
import { warnBeforeUnload } from './platform/unloadWarning';
import { createServices } from './services/createServices';
import type { Services } from './services/services';
import { ServicesProvider } from './services/services';
import { RouterView } from './router/RouterView';
import type { ScreenTable } from './router/routes';
import { appScreens } from './router/screens';
import { startShareHandling } from './router/startShareHandling';
import { SnackbarHost } from './components/SnackbarHost';

/** React Navigation's colours from the app's theme (page background, bars, borders). */
function navigationTheme(theme: KelboTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.border,
      notification: theme.colors.error,
    },
  };
}

function createAppServices(): Services {
  const settings = buildSettings();
  return createServices(
    settings,
    {
      secureStore: createSecureStore(),
      authAgent: expoAuthAgent,
      preferences,
      lifecycle: appStateLifecycle,
      shareReceiver: createShareReceiver(),
      mediaPicker: createMediaPicker(),
      network: createNetworkWatch(),
      fileDrop: createFileDrop(),
      jobFiles: createJobFiles(),
      backgroundWork,
      uploadStack: createUploadStack(),
      redirectUri: redirectUriFor(settings.redirectScheme),
      initialLocation: initialLocation(),
    },
    new Set(Object.keys(appScreens)),
  );
}

export type AppRootProps = {
  services: Services;
  screens: ScreenTable;
};

/**
 * Everything below the entry point: the theme that follows the system's light or dark setting,
 * the query client, the services, the navigator with the routes, the transient messages above
 * every screen, and the incoming shares. Tests render it with their own services and screens.
 */
export function AppRoot({ services, screens }: AppRootProps) {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? kelboDarkTheme : kelboLightTheme;
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(theme.colors.surface);
  }, [theme]);

  useEffect(() => warnBeforeUnload(() => services.uploadJobs.uploading), [services.uploadJobs]);

  useEffect(
    () => startShareHandling(services.shareReceiver, services.router),
    [services.shareReceiver, services.router],
  );

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <QueryClientProvider client={services.queryClient}>
          <ServicesProvider services={services}>
            <View style={[styles.root, { backgroundColor: theme.colors.surface }]}>
              <RouterView router={services.router} screens={screens} theme={navTheme} />
              <SnackbarHost />
            </View>
            <StatusBar style={theme.dark ? 'light' : 'dark'} />
          </ServicesProvider>
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The app: its services are built once per run. On Android nothing shows until the two fonts are
 * loaded; the web draws at once in the fallback face and swaps Pretendard in as it arrives.
 */
export function KelboAcademyApp() {
  const [services] = useState(createAppServices);
  const [fontsLoaded, fontError] = useFonts(kelboFonts);
  if (kelboFontsBlockRender && !fontsLoaded && fontError === null) return null;
  return <AppRoot services={services} screens={appScreens} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
