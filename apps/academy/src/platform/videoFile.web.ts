/**
 * Whether a chosen or dropped `File` is a video. The browser's type comes from the system's
 * table of extensions, which lacks some video formats (".mkv" on many desktops): a file whose
 * type is empty is judged by its extension instead.
 */
const videoExtensions = new Set([
  '3g2',
  '3gp',
  'avi',
  'flv',
  'm2ts',
  'm4v',
  'mkv',
  'mov',
  'mp4',
  'mpeg',
  'mpg',
  'mts',
  'ogv',
  'ts',
  'webm',
  'wmv',
]);

export function isVideoFile(file: File): boolean {
  if (file.type !== '') return file.type.toLowerCase().startsWith('video/');
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && videoExtensions.has(file.name.slice(dot + 1).toLowerCase());
}
