import type { ComponentType } from 'react';

/** What the router hands every screen: the route's path parameters and the untyped extra. */
export type ScreenProps = {
  params: Record<string, string>;
  extra: unknown;
};

export type ScreenComponent = ComponentType<ScreenProps>;

/** How a route reads its extra: nothing, a text ("" when absent), or the lecture-create rules. */
type ExtraKind = 'none' | 'text' | 'lectureCreate';

export type RouteDefinition = {
  /** The path pattern; ":name" segments are parameters. Also the route's name in the stack. */
  readonly path: string;
  readonly screen: string;
  readonly params: readonly string[];
  readonly extra: ExtraKind;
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
  { path: '/class/:classId', screen: 'ClassDetailScreen', params: ['classId'], extra: 'text' },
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

export type RoutePath = (typeof routeTable)[number]['path'];

/** A text extra: the text itself, "" when absent or of another type. */
export function textExtra(extra: unknown): string {
  return typeof extra === 'string' ? extra : '';
}

export type LectureCreateExtra = {
  className: string;
  videoPath: string | undefined;
};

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
