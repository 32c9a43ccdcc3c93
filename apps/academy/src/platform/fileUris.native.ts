/**
 * A local path as the file:// URI that Android's expo-file-system opens: each segment
 * percent-encoded whole, so that a name's space, `#`, `?`, `%`, Korean letters or emoji stay part
 * of the path. (`encodeURI` leaves `#` and `?`, which `Paths.join` then cuts off as a fragment or
 * keeps as a query that `File(URI)` refuses.)
 */
export function fileUriOfPath(path: string): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}
