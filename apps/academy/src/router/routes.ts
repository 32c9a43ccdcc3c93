import type { ComponentType } from 'react';

/** How a route reads its extra: nothing, a text ("" when absent), or the lecture-create rules. */
export type ExtraKind = 'none' | 'text' | 'lectureCreate';

export type RouteDefinition = {
  /** The path pattern; ":name" segments are parameters. Also the route's name in the stack. */
  readonly path: string;
  readonly screen: string;
  readonly params: readonly string[];
  readonly extra: ExtraKind;
  /**
   * The page's own settings kept in its address after "?" (a tab): each optional, absent meaning
   * the page's default, so the bare path still opens the page as before.
   */
  readonly query?: readonly string[];
};

/** Every route of the app, all top level, in this order. */
export const routeTable = [
  { path: '/splash', screen: 'SplashScreen', params: [], extra: 'none' },
  { path: '/login', screen: 'LoginScreen', params: [], extra: 'none' },
  { path: '/', screen: 'AcademyListScreen', params: [], extra: 'none' },
  {
    path: '/academy/:academyId/classes',
    screen: 'ClassListScreen',
    params: ['academyId'],
    extra: 'text',
  },
  {
    path: '/academy/:academyId/members',
    screen: 'MembersScreen',
    params: ['academyId'],
    extra: 'none',
  },
  {
    path: '/class/:classId',
    screen: 'ClassDetailScreen',
    params: ['classId'],
    extra: 'text',
    query: ['tab'],
  },
  {
    path: '/class/:classId/lecture/new',
    screen: 'LectureCreateScreen',
    params: ['classId'],
    extra: 'lectureCreate',
  },
  { path: '/share-upload', screen: 'ShareUploadScreen', params: [], extra: 'text' },
  {
    path: '/lecture/:lectureId',
    screen: 'LectureDetailScreen',
    params: ['lectureId'],
    extra: 'none',
  },
  {
    path: '/lecture/:lectureId/chat',
    screen: 'ChatScreen',
    params: ['lectureId'],
    extra: 'text',
  },
] as const satisfies readonly RouteDefinition[];

type RouteOfTable = (typeof routeTable)[number];

export type RoutePath = RouteOfTable['path'];

/** The parameter names of a path pattern, read from its ":name" segments. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * The path parameters of every route, keyed by its pattern: for example
 * `RouteParams['/academy/:academyId/classes']` is `{ academyId: string }`. A parameter is always
 * present when its route matches.
 */
export type RouteParams = {
  // A route without parameters takes none: not even a text passed by mistake in their place.
  [P in RoutePath]: [ParamNames<P>] extends [never]
    ? Readonly<Record<string, never>>
    : { readonly [Name in ParamNames<P>]: string };
};

/** The names a route keeps after "?" in its address. */
type QueryNames<P extends RoutePath> =
  Extract<RouteOfTable, { path: P }> extends { query: readonly (infer Name extends string)[] }
    ? Name
    : never;

/** The settings a route keeps after "?" in its address, each absent when the page's default. */
type RouteQuery<P extends RoutePath> = { readonly [Name in QueryNames<P>]?: string };

type KindOf<P extends RoutePath> = Extract<RouteOfTable, { path: P }>['extra'];

/** What the lecture-create route may be handed: the class's name, or a map of texts. */
type LectureCreateExtraInput =
  string | { readonly className?: string; readonly videoPath?: string };

export type LectureCreateExtra = {
  className: string;
  videoPath: string | undefined;
};

type ExtraInputs = {
  none: undefined;
  text: string;
  lectureCreate: LectureCreateExtraInput;
};

type ExtraValues = {
  none: undefined;
  text: string;
  lectureCreate: LectureCreateExtra;
};

/** What a navigation to the route may carry beside its path. */
type RouteExtraInput<P extends RoutePath> = ExtraInputs[KindOf<P>];

/** What the route's screen gets of the extra, read by the route's kind. */
type RouteExtra<P extends RoutePath> = ExtraValues[KindOf<P>];

/** The arguments of a navigation to `P` after its path: its parameters, then its extra. */
export type NavigationArgs<P extends RoutePath> = [ParamNames<P>] extends [never]
  ? KindOf<P> extends 'none'
    ? []
    : [params?: RouteParams[P], extra?: RouteExtraInput<P>]
  : KindOf<P> extends 'none'
    ? [params: RouteParams[P]]
    : [params: RouteParams[P], extra?: RouteExtraInput<P>];

/** What the router hands a route's screen: its path parameters and its extra, typed by kind. */
export type ScreenProps<P extends RoutePath> = {
  params: RouteParams[P] & RouteQuery<P>;
  extra: RouteExtra<P>;
};

type ScreenComponent<P extends RoutePath> = ComponentType<ScreenProps<P>>;

/** The screens by route; a route whose screen does not exist yet is left out. */
export type ScreenTable = { readonly [P in RoutePath]?: ScreenComponent<P> };

/** The navigations a screen asks of the router. */
export type AppNavigation = {
  /** Opens the route on top of the current one; back returns. */
  push<P extends RoutePath>(path: P, ...args: NavigationArgs<P>): void;
  /** Replaces the stack by the route; false when the app has no screen for it (nothing changes). */
  go<P extends RoutePath>(path: P, ...args: NavigationArgs<P>): boolean;
  pop(): void;
  canPop(): boolean;
  /**
   * Changes the calling screen's own settings kept in its address (a tab), in place: on the web
   * the browser's entry is rewritten, not added to, so a reload or a link opens the same setting.
   * An absent value leaves the setting out (the page's default).
   */
  setQuery(values: Readonly<Record<string, string | undefined>>): void;
  /**
   * Closes the calling screen's own page, even when another page was opened above it; false when
   * it is the only page. A screen outside a navigator counts as the page on top.
   */
  close(): boolean;
};

/** A text extra: the text itself, "" when absent or of another type. */
export function textExtra(extra: unknown): string {
  return typeof extra === 'string' ? extra : '';
}

/**
 * The lecture-create route's extra: either the class's name as a text, or a map with the texts
 * "className" and "videoPath". Anything else counts as an empty map.
 */
export function lectureCreateExtra(extra: unknown): LectureCreateExtra {
  if (typeof extra === 'string') return { className: extra, videoPath: undefined };
  const map =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra)
      ? (extra as Record<string, unknown>)
      : {};
  return {
    className: typeof map.className === 'string' ? map.className : '',
    videoPath: typeof map.videoPath === 'string' ? map.videoPath : undefined,
  };
}

/** The extra as the route's screen reads it: untyped values from a stack or a link are checked. */
export function readExtra(kind: ExtraKind, extra: unknown): unknown {
  switch (kind) {
    case 'none':
      return undefined;
    case 'text':
      return textExtra(extra);
    case 'lectureCreate':
      return lectureCreateExtra(extra);
  }
}
