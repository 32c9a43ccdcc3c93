/**
 * @jest-environment node
 */
// The file-system fake opens what Android opens: expo-file-system's Paths.join, then
// File(URI.create(uri)). These are the ways an unescaped name goes wrong on a phone.
import { File } from 'expo-file-system';

import { javaFilePath } from './javaFileUri';

test.each([
  ['an escaped name', 'file:///c/1%EA%B0%95%20%233%3F.mp4', '/c/1강 #3?.mp4'],
  ['a "#" is cut off as a fragment', 'file:///c/1강 #3.mp4', '/c/1강 '],
  ['Korean letters and emoji may stand unescaped', 'file:///c/강🎓.mp4', '/c/강🎓.mp4'],
])('%s', (_name, uri, path) => {
  expect(javaFilePath(new File(uri).uri)).toBe(path);
});

test.each([
  ['a "?" makes a query', 'file:///c/week?.mp4', 'URI has a query component'],
  ['a bare "%"', 'file:///c/100%%20%EC%99%84.mp4', 'Malformed escape pair'],
  ['a space', 'file:///c/a b.mp4', 'Illegal character in path'],
  ['a host', 'file://sdcard/a.mp4', 'URI has an authority component'],
])('%s is refused', (_name, uri, message) => {
  expect(() => javaFilePath(uri)).toThrow(message);
});
