/**
 * The web has no file paths, yet the screens and the upload pipeline name a video by its path.
 * A picked or test-shared `File` is kept here under a path of its own, whose last segment is the
 * file's name, and the web upload stack reads the `File` back by that path.
 *
 * A `File` is a handle on the user's disk, not its bytes: keeping one costs almost nothing.
 */
const scheme = 'picked-file:';

const files = new Map<string, Blob>();
let count = 0;

/** A path for `file`, valid until the page is closed or the path is forgotten. */
export function registerWebFile(file: Blob, name: string): string {
  count += 1;
  // The name stays as the user sees it (spaces, Korean letters): only the path's last segment.
  const path = `${scheme}//${count}/${name.replaceAll('/', '_')}`;
  files.set(path, file);
  return path;
}

/** The file registered under `path`, if any. */
export function webFileAt(path: string): Blob | undefined {
  return files.get(path);
}

/** Lets go of the file registered under `path`. */
export function forgetWebFile(path: string): void {
  files.delete(path);
}
