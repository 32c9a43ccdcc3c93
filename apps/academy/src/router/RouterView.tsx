import type { LinkingOptions, NavigationState, Theme } from '@react-navigation/native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import type { AppRouter } from './AppRouter';
import { buildPath } from './matchPath';
import type { PageParamList } from './navigation';
import { stackNavigatorOf, stateOfEntry } from './navigation';
import type { ScreenComponent } from './routes';

const Stack = createNativeStackNavigator<PageParamList>();

/** Renders a route's screen with its path parameters and extra. */
function page(Screen: ScreenComponent) {
  return function Page({ route }: NativeStackScreenProps<PageParamList>) {
    return <Screen params={route.params?.params ?? {}} extra={route.params?.extra} />;
  };
}

function focusedPath(state: {
  index?: number;
  routes: readonly { name: string; params?: object | undefined; state?: unknown }[];
}): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return '/';
  const params = (route.params as { params?: Record<string, string> } | undefined)?.params ?? {};
  return buildPath(route.name, params);
}

/**
 * On the web the browser's address follows the location, and an address typed or opened from
 * outside goes through the router (redirect, unknown addresses to "/").
 */
function webLinking(router: AppRouter): LinkingOptions<PageParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateOfEntry(router.entryForAddress(path)),
    getPathFromState: (state) => focusedPath(state as NavigationState),
  };
}

export type RouterViewProps = {
  router: AppRouter;
  /** The screens by route pattern; only routes whose screen exists are in the stack. */
  screens: Readonly<Record<string, ScreenComponent>>;
  theme: Theme;
};

/** React Navigation's native stack, driven by the app's router. */
export function RouterView({ router, screens, theme }: RouterViewProps) {
  const ref = useNavigationContainerRef<PageParamList>();
  const pages = useMemo(
    () =>
      router.routes.flatMap((route) => {
        const Screen = screens[route.path];
        return Screen === undefined ? [] : [{ name: route.path, component: page(Screen) }];
      }),
    [router, screens],
  );
  const linking = useMemo(() => (Platform.OS === 'web' ? webLinking(router) : undefined), [router]);
  const initialState = useMemo(() => stateOfEntry(router.initialEntry), [router]);
  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: () => '켈보' }}
      onReady={() => router.attach(stackNavigatorOf(ref))}
      onStateChange={() => router.stackChanged()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {pages.map(({ name, component }) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
