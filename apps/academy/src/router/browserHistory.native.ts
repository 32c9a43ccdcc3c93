import type { AppRouter } from './AppRouter';

/**
 * Android has no page history to keep in step: its back button goes through React Navigation
 * (and `useBackAction`). The web build binds the browser's history here (browserHistory.web.ts).
 */
export function bindPageHistory(_router: AppRouter): () => void {
  return () => undefined;
}
