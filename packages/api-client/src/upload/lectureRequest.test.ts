/*
 * Pins how an upload's file name is derived, from plain paths, URIs and a picked `File`, down to a
 * `Blob` that has no name.
 */
import { lastPathSegment, uploadFileName } from './lectureRequest';

// With no slash, `lastIndexOf` gives -1 and the slice starts at 0; in "folder/" the slash is at 6,
// so the slice from 7 is empty.
test.each([
  { path: '/storage/emulated/0/DCIM/수업 녹화.mp4', name: '수업 녹화.mp4' },
  { path: '수업 녹화.mp4', name: '수업 녹화.mp4' },
  { path: 'folder/', name: '' },
])('the name of "$path" is "$name"', ({ path, name }) => {
  expect(lastPathSegment(path)).toBe(name);
});

// "C:" has one letter before the colon and the scheme pattern needs two characters, so that name
// stays encoded.
test.each([
  {
    file: 'file:///data/user/0/cache/%EA%B0%95%EC%9D%98%20%EC%98%81%EC%83%81%20(1).mp4',
    name: '강의 영상 (1).mp4',
  },
  { file: 'content://media/external/video/%EC%88%98%EC%97%85.mp4', name: '수업.mp4' },
  { file: 'file:///cache/100%25%20done.mp4', name: '100% done.mp4' },
  // Not percent-encoding after all: the segment stays as it is.
  { file: 'file:///cache/50%.mp4', name: '50%.mp4' },
  // A plain path is never decoded: "%20" is part of its name.
  { file: '/storage/emulated/0/DCIM/a%20b.mp4', name: 'a%20b.mp4' },
  { file: 'C:/videos/%EA%B0%95.mp4', name: '%EA%B0%95.mp4' },
  { file: new File([], '강의.mp4'), name: '강의.mp4' },
])('the file name of $file is "$name"', ({ file, name }) => {
  expect(uploadFileName(file)).toBe(name);
});

// The error's type matters: `failureKind` maps a TypeError to `broken`, which `mayPassLater`
// answers with false.
test('a Blob without a name cannot be uploaded', () => {
  expect(() => uploadFileName(new Blob([]))).toThrow(TypeError);
});
