import { openBrowserAsync } from 'expo-web-browser';

import { httpUrlOrNull } from '../lib/httpUrlOrNull';

/**
 * Opens an address of a Markdown link in the platform's browser, and only an absolute http(s)
 * one: a summary may carry any scheme (intent:, tel:, file:…). Returns whether it was opened.
 */
export function openWebLink(href: string): boolean {
  const url = httpUrlOrNull(href);
  if (url === undefined) return false;
  // Nothing to tell the reader when the browser cannot open: the link simply does nothing.
  openBrowserAsync(url).catch(() => undefined);
  return true;
}
