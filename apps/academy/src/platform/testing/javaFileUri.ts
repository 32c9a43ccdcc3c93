/**
 * What Android's expo-file-system does with a URI string: `File(URI.create(uri))` (its
 * `JavaFile`). A model of the parts of `java.net.URI` and `java.io.File(URI)` that a file URI
 * meets, with their refusals in Java's words:
 *
 * - a character that RFC 2396 does not allow where it stands (a space, `"`, `<`, `>`, `\`, `^`,
 *   `` ` ``, `{`, `|`, `}`, `[`, `]` in the path, a second `#`) is an "Illegal character";
 * - `%` not followed by two hex digits is a "Malformed escape pair";
 * - a query (`?…`) or a fragment (`#…`) makes `File(URI)` refuse the URI;
 * - the path is percent-decoded as UTF-8; other letters (Korean, emoji) are allowed unescaped.
 */

const illegalInPath = /[\s"<>\\^`{|}[\]]/u;

/** A control character (below U+0020, or DEL): never allowed unescaped. */
const isControl = (char: string): boolean =>
  char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f;

function checkComponent(text: string, offset: number, extraIllegal: RegExp | null): void {
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (char === '%') {
      if (!/^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
        throw new Error(`Malformed escape pair at index ${offset + i}`);
      }
      continue;
    }
    if (illegalInPath.test(char) || isControl(char) || extraIllegal?.test(char)) {
      throw new Error(`Illegal character in path at index ${offset + i}`);
    }
  }
}

/** The local path that `File(URI.create(uri))` names, or Java's refusal as an Error. */
export function javaFilePath(uri: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  if (scheme === null) throw new Error(`URI is not absolute: ${uri}`);
  if (scheme[1]?.toLowerCase() !== 'file') throw new Error('URI scheme is not "file"');
  const rest = uri.slice(scheme[0].length);
  if (!rest.startsWith('/')) throw new Error('URI is not hierarchical');
  const hash = rest.indexOf('#');
  const beforeFragment = hash === -1 ? rest : rest.slice(0, hash);
  if (hash !== -1) checkComponent(rest.slice(hash + 1), scheme[0].length + hash + 1, /#/);
  const question = beforeFragment.indexOf('?');
  const hierarchical = question === -1 ? beforeFragment : beforeFragment.slice(0, question);
  if (question !== -1) {
    checkComponent(beforeFragment.slice(question + 1), scheme[0].length + question + 1, null);
  }
  let path = hierarchical;
  if (hierarchical.startsWith('//')) {
    const end = hierarchical.indexOf('/', 2);
    const authority = end === -1 ? hierarchical.slice(2) : hierarchical.slice(2, end);
    if (authority !== '') throw new Error('URI has an authority component');
    path = end === -1 ? '' : hierarchical.slice(end);
  }
  checkComponent(path, scheme[0].length, null);
  if (hash !== -1) throw new Error('URI has a fragment component');
  if (question !== -1) throw new Error('URI has a query component');
  if (path === '') throw new Error('URI path component is empty');
  return decodeURIComponent(path);
}
