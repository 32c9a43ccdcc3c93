/**
 * While `active()` holds, closing or reloading the page asks first: the bytes not yet confirmed
 * would be sent again, and the file has to be picked again. Returns the stop.
 */
export function warnBeforeUnload(active: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!active()) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
