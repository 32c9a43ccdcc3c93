import type { LectureForm, SubmitDecision } from './submitRules';
import { decideSubmit } from './submitRules';
import { uploadPercent } from './UploadProgressView';
import { lectureCreateTitle, lectureDateRange } from './lectureDate';

const video = 'file:///cache/ImagePicker/수업 1.mp4';

describe('what "강의 등록" does with the form', () => {
  test.each<[string, Partial<LectureForm>, SubmitDecision]>([
    ['an empty name does nothing', { name: '', link: 'https://youtu.be/x' }, { kind: 'ignore' }],
    [
      'a name of spaces does nothing, even with a missing link',
      { name: '  \n ', link: '' },
      { kind: 'ignore' },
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
      { name: ' 1강 ', link: ' https://youtu.be/abc ', videoPath: video },
      { kind: 'youtube', name: '1강', youtubeUrl: 'https://youtu.be/abc' },
    ],
    [
      'a link typed earlier is not sent when the file source is selected',
      { name: '1강', source: 'file', link: 'https://youtu.be/abc', videoPath: video },
      { kind: 'file', name: '1강', videoPath: video },
    ],
  ])('%s', (_case, form, decision) => {
    expect(
      decideSubmit({ name: '', link: '', source: 'youtube', videoPath: undefined, ...form }),
    ).toEqual(decision);
  });
});

test.each([
  [0, 0],
  [0.004, 0],
  [0.4, 40],
  [0.125, 13],
  [1, 100],
  // Reports can overshoot or undershoot by rounding elsewhere: the text stays within 0 to 100.
  [1.2, 100],
  [-0.1, 0],
])('progress %d reads as %d %%', (fraction, percent) => {
  expect(uploadPercent(fraction)).toBe(percent);
});

test('the date picker offers 1 January 2020 to 365 days ahead, local time', () => {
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

test.each([
  ['수학 A반', '수학 A반 · 강의 추가'],
  ['', '강의 추가'],
])('the title for the class name "%s" is "%s"', (className, title) => {
  expect(lectureCreateTitle(className, '강의 추가', ' · ')).toBe(title);
});
