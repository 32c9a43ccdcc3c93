/**
 * A box of `aspectRatio` (width over height) as wide as `width` allows, but never higher than
 * `maxHeight`: then it narrows so that its ratio holds.
 */
export function capped(
  aspectRatio: number,
  width: number,
  maxHeight: number,
): { width: number; height: number } {
  const ratio = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 16 / 9;
  const height = Math.min(width / ratio, Math.max(0, maxHeight));
  return { width: height * ratio, height };
}
