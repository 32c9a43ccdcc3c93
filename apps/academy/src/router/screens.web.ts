// Plain TypeScript, no JSX, like the native table (screens.native.ts).
import type { ComponentType } from 'react';
import { Suspense, createElement, lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { useKelboTheme } from '@kelbo/design-system';

import { LoginScreen } from '../features/auth/LoginScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import { loadWithRetry } from '../lib/loadWithRetry';
import type * as LaterScreensModule from './screensAfterSignIn.web';
import type { ScreenTable } from './routes';

/** The page's background while a screen's code arrives (a round trip, once per screen). */
function Loading() {
  const theme = useKelboTheme();
  return createElement(View, {
    style: [styles.page, { backgroundColor: theme.colors.background }],
  });
}

/**
 * A screen whose code is fetched when it first shows: the page's first download holds only what
 * the sign-in needs (MathJax, the date picker and the other screens come after it).
 */
function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<Props>;
  return function LazyScreen(props: Props) {
    return createElement(
      Suspense,
      { fallback: createElement(Loading) },
      createElement(Lazy, props),
    );
  };
}

type LaterScreens = typeof LaterScreensModule;

/**
 * Loaded once, when the first screen after the sign-in shows, and asked for again after a failed
 * fetch. A development build has them in its page: its loader of later files fetches them and
 * evaluates the text, which the page's Content-Security-Policy refuses (a production build adds a
 * script element, which the policy allows). The branch is folded away in production builds.
 */
const afterSignIn: () => Promise<LaterScreens> = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    async () => require('./screensAfterSignIn.web') as LaterScreens
  : () => loadWithRetry(() => import('./screensAfterSignIn.web'));

/** The web's screen table (screens.native.ts on Android): the same routes, loaded as needed. */
export const appScreens: ScreenTable = {
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/': lazyScreen(async () => (await afterSignIn()).AcademyListScreen),
  '/academy/:academyId/classes': lazyScreen(async () => (await afterSignIn()).ClassListScreen),
  '/academy/:academyId/members': lazyScreen(async () => (await afterSignIn()).MembersScreen),
  '/class/:classId': lazyScreen(async () => {
    const screens = await afterSignIn();
    return screens.classDetailScreen({
      lectures: screens.LectureListView,
      students: screens.StudentsView,
    });
  }),
  '/class/:classId/lecture/new': lazyScreen(async () => (await afterSignIn()).LectureCreateScreen),
  '/share-upload': lazyScreen(async () => (await afterSignIn()).ShareUploadScreen),
  '/lecture/:lectureId': lazyScreen(async () => (await afterSignIn()).LectureDetailScreen),
  '/lecture/:lectureId/chat': lazyScreen(async () => (await afterSignIn()).ChatScreen),
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
