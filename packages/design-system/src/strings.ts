/** Texts the design system's components show or announce unless a screen names its own. */
export const designSystemStrings = {
  /** The title bar's back arrow, for screen readers. */
  back: '뒤로',
  /** The wordmark, for screen readers. */
  logo: '켈보',
} as const;
