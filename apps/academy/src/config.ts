/**
 * Build settings: fixed when the app is built (Expo inlines `EXPO_PUBLIC_*` variables), read and
 * validated once. A production build talks only https; a development build may also use plain http
 * to this machine (loopback) or to the Android emulator's alias of it, where the sandbox runs.
 */

export interface BuildSettings {
  /** The identity provider's issuer URL, without a trailing slash. */
  readonly issuer: string;
  /** The service API's origin, without a path. */
  readonly apiBaseUrl: string;
  /** The private-use scheme of the OAuth redirect URI on Android. */
  readonly redirectScheme: string;
  /** The public OAuth client of the app. */
  readonly clientId: string;
  /** The video host's origins, where the API's upload URLs point: uploads go nowhere else. */
  readonly videoOrigins: readonly string[];
}

export interface BuildEnvironment {
  readonly EXPO_PUBLIC_KELBO_ISSUER?: string | undefined;
  readonly EXPO_PUBLIC_KELBO_API_BASE_URL?: string | undefined;
  readonly EXPO_PUBLIC_KELBO_REDIRECT_SCHEME?: string | undefined;
  readonly EXPO_PUBLIC_KELBO_VIDEO_ORIGINS?: string | undefined;
}

const CLIENT_ID = 'kelbo-app';
const DEFAULT_REDIRECT_SCHEME = 'app.kelbo.academy';
/** The local sandbox (`npm run sandbox`): identity provider and API on loopback. */
export const SANDBOX_ISSUER = 'http://127.0.0.1:4000';
export const SANDBOX_API_BASE_URL = 'http://127.0.0.1:4100';
/** The sandbox's video host, where its upload URLs point. */
export const SANDBOX_VIDEO_ORIGIN = 'http://127.0.0.1:4200';

export type BuildVariable = keyof BuildEnvironment;

/** A refused setting. The message names the variable and never repeats its value. */
export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';

  constructor(
    readonly variable: BuildVariable,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A plain address, checked on the text as written: the URL parser keeps ";", ",", "*" and quotes
 * in a host name and drops tabs, so its result alone could end or widen a policy source.
 * Host: labels of letters, digits and "-" (an IPv4 address among them) or an IPv6 literal;
 * then an optional port and a path of unreserved or percent-encoded characters.
 */
const PLAIN_ADDRESS =
  /^https?:\/\/([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?((?:\/(?:[a-z0-9._~-]|%[0-9a-f]{2})*)*)$/i;

/** A service address as the settings and the web page's policy take it. */
export interface ServiceAddress {
  /** The scheme, host and port, as the URL parser writes them. */
  readonly origin: string;
  /** The path as written: "" when there is none. */
  readonly path: string;
}

/**
 * The checks the build settings and the web page's policy share: an http(s) URL in plain form,
 * http only in a development build and only to this machine. Gives the address, or what is wrong
 * with it, phrased to follow the setting's name and never repeating its value.
 */
export function serviceAddress(
  text: string,
  { development }: { development: boolean },
): { address: ServiceAddress } | { problem: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: 'is not an absolute URL' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { problem: 'must be an https URL' };
  }
  if (url.username || url.password || url.search || url.hash || /[?#@]/.test(text)) {
    return { problem: 'must not carry credentials, a query or a fragment' };
  }
  const plain = PLAIN_ADDRESS.exec(text);
  const [, host = '', path = ''] = plain ?? [];
  // The parser rewrites some hosts ("0x7f.1") and paths ("/a/./b"): only its own form is plain.
  if (
    plain === null ||
    url.hostname !== host.toLowerCase() ||
    url.pathname !== (path === '' ? '/' : path)
  ) {
    return {
      problem:
        'must be a plain address: a host name of letters, digits, "-" and "." or an IP address, ' +
        'an optional port, and nothing else',
    };
  }
  if (url.protocol === 'http:' && !(development && isLoopback(url.hostname))) {
    return {
      problem: development
        ? 'may use http only for a loopback host'
        : 'must be an https URL in a production build',
    };
  }
  return { address: { origin: url.origin, path } };
}

function checkUrl(
  variable: BuildVariable,
  text: string,
  { development, allowPath }: { development: boolean; allowPath: boolean },
): string {
  const checked = serviceAddress(text, { development });
  if ('problem' in checked) throw new BuildSettingsError(variable, checked.problem);
  const { path } = checked.address;
  if (path.endsWith('/')) {
    throw new BuildSettingsError(variable, 'must not end with a slash');
  }
  if (!allowPath && path !== '') {
    throw new BuildSettingsError(variable, 'must be an origin without a path');
  }
  return text;
}

/**
 * A comma-separated list of origins, each checked as the API's origin is. Gives them as the URL
 * parser writes an origin (lower case, no default port), the form an upload URL is compared in.
 */
function checkOrigins(
  variable: BuildVariable,
  text: string,
  { development }: { development: boolean },
): string[] {
  const origins: string[] = [];
  for (const entry of text.split(',')) {
    const written = entry.trim();
    if (written === '') {
      throw new BuildSettingsError(variable, 'must be a comma-separated list of origins');
    }
    checkUrl(variable, written, { development, allowPath: false });
    origins.push(new URL(written).origin);
  }
  return [...new Set(origins)];
}

/** RFC 3986 scheme syntax, lower case, in reverse-domain form (at least one dot). */
export function checkRedirectScheme(text: string | undefined): string {
  const scheme = text === undefined || text === '' ? DEFAULT_REDIRECT_SCHEME : text;
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(scheme)) {
    throw new BuildSettingsError(
      'EXPO_PUBLIC_KELBO_REDIRECT_SCHEME',
      'must be a lower-case reverse-domain scheme such as "app.kelbo.academy"',
    );
  }
  return scheme;
}

function valueOrDefault(
  variable: BuildVariable,
  value: string | undefined,
  fallback: string,
  development: boolean,
): string {
  if (value !== undefined && value !== '') return value;
  if (development) return fallback;
  throw new BuildSettingsError(variable, 'must be set for a production build');
}

export function readBuildSettings(
  env: BuildEnvironment,
  { development }: { development: boolean },
): BuildSettings {
  const issuer = valueOrDefault(
    'EXPO_PUBLIC_KELBO_ISSUER',
    env.EXPO_PUBLIC_KELBO_ISSUER,
    SANDBOX_ISSUER,
    development,
  );
  const apiBaseUrl = valueOrDefault(
    'EXPO_PUBLIC_KELBO_API_BASE_URL',
    env.EXPO_PUBLIC_KELBO_API_BASE_URL,
    SANDBOX_API_BASE_URL,
    development,
  );
  checkUrl('EXPO_PUBLIC_KELBO_ISSUER', issuer, { development, allowPath: true });
  checkUrl('EXPO_PUBLIC_KELBO_API_BASE_URL', apiBaseUrl, { development, allowPath: false });
  const redirectScheme = checkRedirectScheme(env.EXPO_PUBLIC_KELBO_REDIRECT_SCHEME);
  const videoOrigins = valueOrDefault(
    'EXPO_PUBLIC_KELBO_VIDEO_ORIGINS',
    env.EXPO_PUBLIC_KELBO_VIDEO_ORIGINS,
    SANDBOX_VIDEO_ORIGIN,
    development,
  );
  return {
    issuer,
    apiBaseUrl,
    redirectScheme,
    clientId: CLIENT_ID,
    videoOrigins: checkOrigins('EXPO_PUBLIC_KELBO_VIDEO_ORIGINS', videoOrigins, { development }),
  };
}

declare const __DEV__: boolean | undefined;

let settings: BuildSettings | undefined;

/** The settings of this build, validated on first use; throws `BuildSettingsError`. */
export function buildSettings(): BuildSettings {
  settings ??= readBuildSettings(
    {
      // Spelled out one by one: Expo inlines only direct `process.env.EXPO_PUBLIC_*` reads.
      EXPO_PUBLIC_KELBO_ISSUER: process.env.EXPO_PUBLIC_KELBO_ISSUER,
      EXPO_PUBLIC_KELBO_API_BASE_URL: process.env.EXPO_PUBLIC_KELBO_API_BASE_URL,
      EXPO_PUBLIC_KELBO_REDIRECT_SCHEME: process.env.EXPO_PUBLIC_KELBO_REDIRECT_SCHEME,
      EXPO_PUBLIC_KELBO_VIDEO_ORIGINS: process.env.EXPO_PUBLIC_KELBO_VIDEO_ORIGINS,
    },
    { development: typeof __DEV__ === 'boolean' && __DEV__ },
  );
  return settings;
}

/**
 * The refusal of this build's settings, or undefined when they are sound. The entry asks before it
 * starts the app, so that a build with bad settings shows why instead of an empty page.
 */
export function buildSettingsFailure(): BuildSettingsError | undefined {
  try {
    buildSettings();
    return undefined;
  } catch (error) {
    if (error instanceof BuildSettingsError) return error;
    throw error;
  }
}
