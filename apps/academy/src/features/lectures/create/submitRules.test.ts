/*
 * Feeds plain values to the rules behind the lecture create screen and compares what comes back: a
 * submit decision, a date range or a title. Nothing is rendered or mocked, since the functions
 * under test are called directly. The address tables go through decideSubmit rather than the link
 * parser, so they also pin the trimmed name and the error text that come with each outcome.
 * Messages are written out instead of taken from the strings, so rewording one of them has to be
 * repeated here.
 */
import type { LectureForm, SubmitDecision } from './submitRules';
import { decideSubmit } from './submitRules';
import { lectureCreateTitle, lectureDateRange } from './lectureDate';

/**
 * The space and the Korean letters stay unescaped: decideSubmit hands the path on as it got it.
 */
const video = 'file:///cache/ImagePicker/수업 1.mp4';

describe('what "강의 등록" does with the form', () => {
  test.each<[string, Partial<LectureForm>, SubmitDecision]>([
    [
      'an empty name is told under its field',
      { name: '', link: 'https://youtu.be/abcdefghijk' },
      { kind: 'missingName' },
    ],
    [
      'a name of spaces is told first, even with a missing link',
      { name: '  \n ', link: '' },
      { kind: 'missingName' },
    ],
    [
      'an empty name with a picked video is told, not ignored',
      { name: ' ', source: 'file', videoPath: video },
      { kind: 'missingName' },
    ],
    [
      'a missing link is reported',
      { name: '1강', link: '   ' },
      { kind: 'invalid', error: 'YouTube 링크를 입력해주세요.' },
    ],
    [
      'a missing video is reported',
      { name: '1강', source: 'file', link: 'https://youtu.be/x' },
      { kind: 'invalid', error: '업로드할 영상을 선택해주세요.' },
    ],
    [
      'a link is sent trimmed, with the trimmed name; the picked video is left alone',
      { name: ' 1강 ', link: ' https://youtu.be/abcdefghijk ', videoPath: video },
      { kind: 'youtube', name: '1강', youtubeUrl: 'https://youtu.be/abcdefghijk' },
    ],
    [
      'a link typed earlier is not sent when the file source is selected',
      { name: '1강', source: 'file', link: 'not a link', videoPath: video },
      { kind: 'file', name: '1강', videoPath: video },
    ],
  ])('%s', (_case, form, decision) => {
    // The row is spread last, so it overrides the blank defaults and names only the fields it is
    // about. A row without a source takes the link branch: '1강' with the link '   ' passes the
    // name check, trims to '' and stops at the missing link.
    expect(
      decideSubmit({ name: '', link: '', source: 'youtube', videoPath: undefined, ...form }),
    ).toEqual(decision);
  });
});

describe('a YouTube video address', () => {
  test.each([
    'https://youtu.be/dQw4w9WgXcQ',
    'https://youtu.be/dQw4w9WgXcQ?si=share-token',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
    'http://m.youtube.com/watch?v=dQw4w9WgXcQ',
    'https://YOUTUBE.com/shorts/dQw4w9WgXcQ',
    'https://www.youtube.com/live/dQw4w9WgXcQ',
    'https://www.youtube.com/embed/dQw4w9WgXcQ',
  ])('%s is one', (link) => {
    // The text comes back as typed, query and upper-case host included; the parsed URL, which
    // would lower-case YOUTUBE.com, serves only for checking.
    expect(decideSubmit({ name: '1강', link, source: 'youtube', videoPath: undefined })).toEqual({
      kind: 'youtube',
      name: '1강',
      youtubeUrl: link,
    });
  });

  test.each([
    ['youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['youtube.com/shorts/dQw4w9WgXcQ', 'https://youtube.com/shorts/dQw4w9WgXcQ'],
    ['m.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=1'],
  ])('%s, typed without its scheme, is one and is sent as %s', (link, youtubeUrl) => {
    expect(decideSubmit({ name: '1강', link, source: 'youtube', videoPath: undefined })).toEqual({
      kind: 'youtube',
      name: '1강',
      youtubeUrl,
    });
  });

  test.each([
    ['a page of another site', 'https://vimeo.com/123456789'],
    ['another site without a scheme', 'vimeo.com/123456789'],
    ['a look-alike host without a scheme', 'youtube.com.example/watch?v=dQw4w9WgXcQ'],
    ['a port without a scheme', 'youtu.be:8443/dQw4w9WgXcQ'],
    ['a scheme-relative address', '//youtu.be/dQw4w9WgXcQ'],
    ['a scheme without slashes', 'https:youtu.be/dQw4w9WgXcQ'],
    ['a look-alike host', 'https://youtube.com.example/watch?v=dQw4w9WgXcQ'],
    ['a channel', 'https://www.youtube.com/@kelbo'],
    ['a playlist', 'https://www.youtube.com/playlist?list=PL1234567890'],
    ['a watch page without a video', 'https://www.youtube.com/watch'],
    ['a short id', 'https://youtu.be/abc'],
    ['another scheme', 'ftp://youtu.be/dQw4w9WgXcQ'],
    ['a port', 'https://youtu.be:8443/dQw4w9WgXcQ'],
    ['plain text', '1강 영상'],
  ])('%s is not, and says so before sending', (_case, link) => {
    expect(decideSubmit({ name: '1강', link, source: 'youtube', videoPath: undefined })).toEqual({
      kind: 'invalid',
      error: 'YouTube 영상 주소가 아니에요. 영상의 링크를 붙여넣어 주세요.',
    });
  });
});

test('the date picker offers 1 January 2020 to 365 days ahead, local time', () => {
  // Half past midnight on 20 December, local time (month 11 is December). In a zone ahead of UTC,
  // such as Korea's, the UTC date is still the 19th, so mixing the two would show.
  const now = new Date(2026, 11, 20, 0, 30);
  const { startDate, endDate } = lectureDateRange(now);
  expect([startDate.getFullYear(), startDate.getMonth(), startDate.getDate()]).toEqual([
    2020, 0, 1,
  ]);
  expect([startDate.getHours(), startDate.getMinutes()]).toEqual([0, 0]);
  // 2027 is no leap year: 365 days after 20 December 2026 is 20 December 2027.
  expect([endDate.getFullYear(), endDate.getMonth(), endDate.getDate()]).toEqual([2027, 11, 20]);
  expect(now.getDate()).toBe(20);
});

// U+2068 and U+2069 isolate the class name's writing direction from the text after it. An empty
// name drops the separator as well.
test.each([
  ['수학 A반', '\u2068수학 A반\u2069 · 강의 추가'],
  // An override in the name stays inside it: " · 강의 추가" still reads as written.
  ['수학\u202E A반', '\u2068수학\u202E A반\u2069 · 강의 추가'],
  ['', '강의 추가'],
])('the title for the class name %j is %j', (className, title) => {
  expect(lectureCreateTitle(className, '강의 추가', ' · ')).toBe(title);
});
