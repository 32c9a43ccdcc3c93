import { useServices } from '../providers/services';

export type { ScreenProps, ScreenComponent, LectureCreateExtra, RoutePath } from './routes';
export { routeTable, textExtra, lectureCreateExtra } from './routes';

export type AppNavigation = {
  /** Opens the route on top of the current one; back returns. */
  push(path: string, extra?: unknown): void;
  /** Replaces the stack by the route. */
  go(path: string, extra?: unknown): void;
  pop(): void;
  canPop(): boolean;
};

export function useAppRouter(): AppNavigation {
  const { router } = useServices();
  return router;
}
