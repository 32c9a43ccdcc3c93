import { httpUrlOrNull } from '../lib/httpUrlOrNull';

/**
 * Opens an absolute http(s) address of a Markdown link in a new tab, without handing it this
 * page (noopener) or the address it came from (noreferrer). Returns whether it was opened.
 */
export function openWebLink(href: string): boolean {
  const url = httpUrlOrNull(href);
  if (url === undefined) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
