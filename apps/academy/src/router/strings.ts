/** Texts of the navigation frame. */
export const routerStrings = {
  /** The browser tab's title on every page. */
  documentTitle: '켈보',
} as const;
