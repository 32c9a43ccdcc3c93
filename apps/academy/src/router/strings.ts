/** Texts of the navigation frame. */
export const routerStrings = {
  /** The browser tab's title of a page without its own. */
  documentTitle: '켈보',
  /** A page's own title, then the app's name. */
  pageTitle: (page: string) => `${page} - 켈보`,
} as const;
