import type { ShareReceiver } from '../platform/types';
import { handleShared } from './handleShared';
import type { AppNavigation } from './routes';

/**
 * Incoming shares while the root is open: the share that launched the app once (then the receiver
 * forgets it, so a later rebuild or resume does not see it again), and every later share.
 * Gives the function that stops listening.
 */
export function startShareHandling(
  receiver: ShareReceiver,
  router: Pick<AppNavigation, 'push'>,
): () => void {
  let open = true;
  void receiver.initialShares().then((items) => {
    if (!open) return;
    handleShared(items, router);
    receiver.reset();
  });
  const unsubscribe = receiver.subscribe((items) => handleShared(items, router));
  return () => {
    open = false;
    unsubscribe();
  };
}
