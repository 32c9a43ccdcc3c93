/** Where the router starts on the web: the page's own address, with its settings after "?". */
export function initialLocation(): string {
  return typeof window === 'undefined'
    ? '/'
    : `${window.location.pathname}${window.location.search}`;
}

/** The OAuth redirect URI: this page's origin, whose "/oauth/callback" completes the popup. */
export function redirectUriFor(_scheme: string): string {
  return `${window.location.origin}/oauth/callback`;
}
