import type {
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/native';

import type { StackEntry, StackNavigator } from './AppRouter';

/** The params a stack page carries: the route's path parameters and the navigation's extra. */
type PageParams = {
  params: Readonly<Record<string, string>>;
  extra: unknown;
};

export type PageParamList = Record<string, PageParams>;

type Ref = NavigationContainerRef<PageParamList>;

function entryOfRoute(route: { name: string; params?: object | undefined }): StackEntry {
  const page = route.params as Partial<PageParams> | undefined;
  return { name: route.name, params: page?.params ?? {}, extra: page?.extra };
}

/** React Navigation's state for a stack of these pages, the last one on top. */
export function stateOfEntries(entries: readonly StackEntry[]): PartialState<NavigationState> {
  return {
    index: entries.length - 1,
    routes: entries.map((entry) => ({
      name: entry.name,
      params: { params: entry.params, extra: entry.extra },
    })),
  };
}

/** The router's view of React Navigation's native stack. */
export function stackNavigatorOf(ref: Ref): StackNavigator {
  return {
    pages() {
      if (!ref.isReady()) return [];
      const state = ref.getRootState() as NavigationState | undefined;
      if (state === undefined) return [];
      return state.routes.slice(0, state.index + 1).map(entryOfRoute);
    },
    reset(entries) {
      ref.dispatch(CommonActions.reset(stateOfEntries(entries)));
    },
    push(entry) {
      ref.dispatch(StackActions.push(entry.name, { params: entry.params, extra: entry.extra }));
    },
    pop(count = 1) {
      ref.dispatch(StackActions.pop(count));
    },
    canPop() {
      return ref.isReady() && ref.canGoBack();
    },
    updateParams(key, update) {
      if (!ref.isReady()) return;
      const state = ref.getRootState() as NavigationState | undefined;
      const route =
        key === undefined
          ? state?.routes[state.index]
          : state?.routes.find((candidate) => candidate.key === key);
      if (state === undefined || route === undefined) return;
      const params = update(entryOfRoute(route));
      // Only the path's parameters change; the navigation's extra stays.
      ref.dispatch({
        ...CommonActions.setParams({ params }),
        source: route.key,
        target: state.key,
      });
    },
    close(key) {
      if (!ref.isReady()) return false;
      const state = ref.getRootState() as NavigationState | undefined;
      const index = state?.routes.findIndex((route) => route.key === key) ?? -1;
      if (state === undefined || index < 1) return false;
      // A pop from the page itself removes that page, not the one on top.
      ref.dispatch({ ...StackActions.pop(), source: key, target: state.key });
      const after = ref.getRootState() as NavigationState | undefined;
      return after?.routes.every((route) => route.key !== key) ?? false;
    },
  };
}
