const videoHosts = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
/** A video's id: 11 characters of the URL-safe base64 alphabet. */
const videoId = /^[A-Za-z0-9_-]{11}$/;

/** A scheme and "//": a text without one is an address as people type it ("youtu.be/…"). */
const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i;

function isVideoUrl(url: URL): boolean {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username !== '' || url.password !== '' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  const parts = url.pathname.split('/').filter((part) => part !== '');
  if (host === 'youtu.be') return parts.length === 1 && videoId.test(parts[0] ?? '');
  if (!videoHosts.has(host)) return false;
  if (parts.length === 1 && parts[0] === 'watch') {
    return videoId.test(url.searchParams.get('v') ?? '');
  }
  return (
    parts.length === 2 &&
    ['shorts', 'live', 'embed'].includes(parts[0] ?? '') &&
    videoId.test(parts[1] ?? '')
  );
}

/**
 * The address of one YouTube video that a text names, or null: a short link (youtu.be/<id>), a
 * watch page (watch?v=<id>), or a shorts, live or embed page; channels, playlists and search
 * pages are not. An address typed without its scheme ("youtu.be/<id>", "www.youtube.com/…")
 * is given with "https://", as the service takes only whole URLs.
 */
export function youtubeVideoUrl(text: string): string | null {
  if (!withScheme.test(text) && !/^[a-z0-9]/i.test(text)) return null;
  const written = withScheme.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  return isVideoUrl(url) ? written : null;
}

/** The id of the YouTube video an address names, or null when it names none. */
export function youtubeVideoId(address: string): string | null {
  const written = youtubeVideoUrl(address);
  if (written === null) return null;
  const url = new URL(written);
  if (url.hostname.toLowerCase() === 'youtu.be') return url.pathname.split('/')[1] ?? null;
  if (url.pathname.replace(/\/+$/, '') === '/watch') return url.searchParams.get('v');
  return url.pathname.split('/').filter((part) => part !== '')[1] ?? null;
}
