import type {
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/native';

import type { StackEntry, StackNavigator } from './AppRouter';

/** The params a stack page carries: the route's path parameters and the navigation's extra. */
type PageParams = {
  params: Record<string, string>;
  extra: unknown;
};

export type PageParamList = Record<string, PageParams>;

type Ref = NavigationContainerRef<PageParamList>;

function entryOfRoute(route: { name: string; params?: object | undefined }): StackEntry {
  const page = route.params as Partial<PageParams> | undefined;
  return { name: route.name, params: page?.params ?? {}, extra: page?.extra };
}

/** React Navigation's state for a stack of one page. */
export function stateOfEntry(entry: StackEntry): PartialState<NavigationState> {
  return {
    index: 0,
    routes: [{ name: entry.name, params: { params: entry.params, extra: entry.extra } }],
  };
}

/** The router's view of React Navigation's native stack. */
export function stackNavigatorOf(ref: Ref): StackNavigator {
  return {
    current() {
      if (!ref.isReady()) return undefined;
      const route = ref.getCurrentRoute();
      return route === undefined ? undefined : entryOfRoute(route);
    },
    reset(entry) {
      ref.dispatch(CommonActions.reset(stateOfEntry(entry)));
    },
    push(entry) {
      ref.dispatch(StackActions.push(entry.name, { params: entry.params, extra: entry.extra }));
    },
    pop() {
      ref.dispatch(StackActions.pop());
    },
    canPop() {
      return ref.isReady() && ref.canGoBack();
    },
  };
}
