/**
 * The Content-Security-Policy of the web export: what the page may load and where it may connect,
 * worked out from the build settings and the video host the service hands out. The server of the
 * export (`serveWeb`) sends it as a header on every reply; a host that serves the export itself
 * must send the same (the README's "Content-Security-Policy" section).
 */
import { serviceAddress } from '../src/config';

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

/**
 * The origin of a URL as a CSP source, checked as the build settings are checked. Only an
 * origin: a source with a path would match that path alone, and the provider's endpoints lie
 * beside the issuer's path, not under it; the API and the video host are given as origins.
 */
function originOf(
  name: string,
  text: string,
  { development, allowPath }: { development: boolean; allowPath: boolean },
): string {
  const checked = serviceAddress(text, { development });
  if ('problem' in checked) throw new PolicySettingsError(`${name} ${checked.problem}`);
  const { origin, path } = checked.address;
  if (!allowPath && path !== '' && path !== '/') {
    throw new PolicySettingsError(`${name} must be an origin without a path`);
  }
  // Never emitted unless it is the plain origin the checks above vouch for.
  if (!/^https?:\/\/[a-z0-9.:[\]-]+$/.test(origin)) {
    throw new PolicySettingsError(`${name} is not a plain origin`);
  }
  return origin;
}

/** Where YouTube's IFrame Player API and the scripts it loads are served. */
const youtubeScripts = 'https://www.youtube.com';
/** YouTube's privacy-enhanced embed host: the only frames the page may hold. */
const youtubeFrames = 'https://www.youtube-nocookie.com';

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The policy as the header's value: directives separated by "; ". */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const { development } = settings;
  const issuer = originOf('the issuer', settings.issuer, { development, allowPath: true });
  const api = originOf('the API base URL', settings.apiBaseUrl, {
    development,
    allowPath: false,
  });
  if (settings.videoOrigins.length === 0) {
    throw new PolicySettingsError('the video host must be given');
  }
  const video = settings.videoOrigins.map((origin) =>
    originOf('the video host', origin, { development, allowPath: false }),
  );
  // `https:` covers every image a production service hands out (avatars, thumbnails); the
  // sandbox serves its own over plain http on loopback.
  const plainImageHosts = unique([issuer, api, ...video].filter((o) => o.startsWith('http:')));

  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The bundle is one file of the export: no inline script, no eval. YouTube's IFrame Player
    // API is a script of YouTube's origin, which YouTube lectures play in.
    ['script-src', "'self'", youtubeScripts],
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
    // The embedded player of a YouTube lecture, from YouTube's privacy-enhanced host only.
    ['frame-src', youtubeFrames],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
