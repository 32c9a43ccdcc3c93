/**
 * The Content-Security-Policy of the web export: what the page may load and where it may connect,
 * worked out from the build settings and the video host the service hands out. The server of the
 * export (`serveWeb`) sends it as a header on every reply; a host that serves the export itself
 * must send the same (the README's "Content-Security-Policy" section).
 */

export interface PolicySettings {
  /** The identity provider's issuer URL (`EXPO_PUBLIC_KELBO_ISSUER`). */
  readonly issuer: string;
  /** The service API's origin (`EXPO_PUBLIC_KELBO_API_BASE_URL`). */
  readonly apiBaseUrl: string;
  /**
   * The video host's origins: where the API's upload URLs point and where the lectures' videos,
   * thumbnails and frames are served from.
   */
  readonly videoOrigins: readonly string[];
  /** A development build, which may also talk plain http to loopback hosts (the sandbox). */
  readonly development: boolean;
}

/** A refused setting; the message names it and never repeats its value. */
export class PolicySettingsError extends Error {
  override readonly name = 'PolicySettingsError';
}

const LOOPBACK = /^(localhost|\[::1\]|10\.0\.2\.2|127(\.\d{1,3}){3})$/;

/**
 * The origin of a URL as a CSP source. Only an origin: a source with a path would match that
 * path alone, and the provider's endpoints lie beside the issuer's path, not under it.
 */
function originOf(name: string, text: string, development: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PolicySettingsError(`${name} is not an absolute URL`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && development && LOOPBACK.test(url.hostname)) return url.origin;
  throw new PolicySettingsError(
    development ? `${name} may use http only for a loopback host` : `${name} must be an https URL`,
  );
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The policy as the header's value: directives separated by "; ". */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const { development } = settings;
  const issuer = originOf('the issuer', settings.issuer, development);
  const api = originOf('the API base URL', settings.apiBaseUrl, development);
  if (settings.videoOrigins.length === 0) {
    throw new PolicySettingsError('the video host must be given');
  }
  const video = settings.videoOrigins.map((origin) =>
    originOf('the video host', origin, development),
  );
  // `https:` covers every image a production service hands out (avatars, thumbnails); the
  // sandbox serves its own over plain http on loopback.
  const plainImageHosts = unique([issuer, api, ...video].filter((o) => o.startsWith('http:')));

  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The bundle is one file of the export: no inline script, no eval.
    ['script-src', "'self'"],
    // react-native-web writes its styles into <style> elements at run time, and the export's page
    // carries an inline reset: without 'unsafe-inline' the app shows unstyled.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'https:', ...plainImageHosts],
    ['font-src', "'self'"],
    // blob: for the video a user picks, which the create screen reads (its length) before upload.
    ['media-src', "'self'", 'blob:', ...unique(video)],
    ['connect-src', "'self'", ...unique([issuer, api, ...video])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
