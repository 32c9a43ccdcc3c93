/** Where the router starts on Android: the platform's default route. */
export function initialLocation(): string {
  return '/';
}

/** The OAuth redirect URI: the app's private-use scheme. */
export function redirectUriFor(scheme: string): string {
  return `${scheme}://oauth/callback`;
}
