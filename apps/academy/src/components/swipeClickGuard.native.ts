/**
 * On Android the native pager takes a swipe from the pressable under the finger, which then
 * never sees a press. Nothing to guard here.
 */
export function useSwipeClickGuard(): { onSwipeStart?: () => void } {
  return {};
}
