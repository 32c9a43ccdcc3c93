import type { SharedItem } from '../platform/types';
import type { AppNavigation } from './routes';

/**
 * A delivery of shared items opens the share upload with the first video or file item, in list
 * order; images, texts and links are skipped, and only one item of a delivery is used.
 */
export function handleShared(
  items: readonly SharedItem[],
  router: Pick<AppNavigation, 'push'>,
): void {
  const item = items.find((candidate) => candidate.kind === 'video' || candidate.kind === 'file');
  if (item !== undefined) router.push('/share-upload', {}, item.path);
}
