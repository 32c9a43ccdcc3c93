import type { Theme } from '@react-navigation/native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useEffect, useMemo } from 'react';

import type { AppRouter } from './AppRouter';
import { bindPageHistory } from './browserHistory';
import type { PageParamList } from './navigation';
import { stackNavigatorOf, stateOfEntries } from './navigation';
import type { ExtraKind, ScreenTable } from './routes';
import { readExtra } from './routes';
import { documentTitleOf } from './usePageTitle';

const Stack = createNativeStackNavigator<PageParamList>();

type UntypedScreen = ComponentType<{ params: Readonly<Record<string, string>>; extra: unknown }>;

/** Renders a route's screen with its path parameters and its extra, read by the route's kind. */
function page(Screen: UntypedScreen, kind: ExtraKind) {
  return function Page({ route }: NativeStackScreenProps<PageParamList>) {
    return (
      <Screen params={route.params?.params ?? {}} extra={readExtra(kind, route.params?.extra)} />
    );
  };
}

export type RouterViewProps = {
  router: AppRouter;
  /** The screens by route pattern; only routes whose screen exists are in the stack. */
  screens: ScreenTable;
  theme: Theme;
};

/**
 * React Navigation's native stack, driven by the app's router. On the web the router, not
 * React Navigation's linking, keeps the browser's address and history (browserHistory.web.ts).
 */
export function RouterView({ router, screens, theme }: RouterViewProps) {
  const ref = useNavigationContainerRef<PageParamList>();
  const pages = useMemo(
    () =>
      router.routes.flatMap((route) => {
        const Screen = (screens as Readonly<Record<string, UntypedScreen | undefined>>)[route.path];
        return Screen === undefined
          ? []
          : [{ name: route.path, component: page(Screen, route.extra) }];
      }),
    [router, screens],
  );
  const initialState = useMemo(() => stateOfEntries(router.stack), [router]);
  useEffect(() => bindPageHistory(router), [router]);
  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      initialState={initialState}
      documentTitle={{ formatter: (options) => documentTitleOf(options?.title) }}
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
