/** A phone's screen is its pointer. */
export function useTouchFirst(): boolean {
  return true;
}
