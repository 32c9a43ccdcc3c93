// Generic URI syntax (RFC 3986, appendix B), split into scheme, authority and the rest.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters that may appear in a URI: unreserved, reserved and percent escapes, plus
// non-ASCII letters (an address with a Korean file name is still an address).
const uriCharacters = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
const portPattern = /^\d*$/;

function hostOf(authority: string): string | undefined {
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return undefined;
    const rest = hostPort.slice(end + 1);
    if (rest !== '' && !(rest.startsWith(':') && portPattern.test(rest.slice(1)))) return undefined;
    return hostPort.slice(1, end);
  }
  const colon = hostPort.indexOf(':');
  if (colon < 0) return hostPort;
  if (!portPattern.test(hostPort.slice(colon + 1))) return undefined;
  return hostPort.slice(0, colon);
}

/**
 * Lets only absolute http(s) addresses with a host through to image views; anything else
 * (relative paths, file or data URIs, malformed text, none) gives undefined.
 */
export function httpUrlOrNull(text: string | null | undefined): string | undefined {
  if (text == null || !uriCharacters.test(text)) return undefined;
  const match = uriPattern.exec(text);
  const scheme = match?.[1];
  const authority = match?.[2];
  if (scheme === undefined || authority === undefined || !schemePattern.test(scheme)) {
    return undefined;
  }
  const host = hostOf(authority);
  if (!host) return undefined;
  const lower = scheme.toLowerCase();
  return lower === 'http' || lower === 'https' ? text : undefined;
}
