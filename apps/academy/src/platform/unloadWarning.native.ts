/** An app is not unloaded by its user as a page is: nothing to ask. */
export function warnBeforeUnload(_active: () => boolean): () => void {
  return () => undefined;
}
