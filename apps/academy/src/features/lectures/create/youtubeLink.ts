const videoHosts = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
/** A video's id: 11 characters of the URL-safe base64 alphabet. */
const videoId = /^[A-Za-z0-9_-]{11}$/;

/**
 * Whether a text is the address of one YouTube video: a short link (youtu.be/<id>), a watch page
 * (watch?v=<id>), or a shorts, live or embed page. Channels, playlists and search pages are not.
 */
export function isYoutubeVideoLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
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
