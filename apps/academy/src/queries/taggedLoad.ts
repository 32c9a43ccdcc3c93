import type { TaggedValue } from '@kelbo/api-client';
import { entityTagOf } from '@kelbo/api-client';
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { shareEqualParts } from '../lib/shareEqualParts';

/** The entity tag of the reply each shown value stands for (the shown value may be a copy). */
const shownTags = new WeakMap<object, string>();

/**
 * Loads the value under `queryKey`, asking only for a change when the one shown came with an
 * entity tag: a 304 keeps the shown value as it is, without a decode. A changed reply keeps the
 * parts that did not change, and the value shown afterwards remembers the reply's tag. Every
 * reader of a key loads through it, so that no value in the cache lacks its tag.
 */
export async function loadUnlessUnchanged<T extends object>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  load: (known: TaggedValue<T> | undefined) => Promise<T>,
): Promise<T> {
  const shown = queryClient.getQueryData<T>(queryKey);
  const entityTag = shown && shownTags.get(shown);
  const loaded = await load(
    shown && entityTag !== undefined ? { value: shown, entityTag } : undefined,
  );
  if (loaded === shown) return loaded;
  // The query client shares again with the same result, so the value tagged here is the one shown.
  const next = shareEqualParts(shown, loaded);
  const loadedTag = entityTagOf(loaded);
  if (loadedTag !== undefined) shownTags.set(next, loadedTag);
  else shownTags.delete(next);
  return next;
}
