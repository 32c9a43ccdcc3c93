/*
 * Checks the count line of a class card as a pure function, from plain numbers to the exact text.
 */
import type { ClassInfo } from '@kelbo/api-client';

import { classSubtitle } from './classSubtitle';

const info = (
  lectureCount: number,
  studentCount: number,
  pendingStudentCount: number,
): ClassInfo => ({
  id: 'c1',
  name: '중등 수학',
  inviteCode: 'ABC123',
  lectureCount,
  studentCount,
  pendingStudentCount,
  description: null,
});

describe('classSubtitle', () => {
  // The last row holds large counts to plain digits: 1200 gets no thousands separator.
  test.each([
    [3, 12, 0, '강의 3 · 학생 12'],
    [3, 12, 2, '강의 3 · 학생 12 · 승인 대기 2'],
    [0, 0, 0, '강의 0 · 학생 0'],
    [1200, 15000, 1000, '강의 1200 · 학생 15000 · 승인 대기 1000'],
  ])('%i lectures, %i students, %i waiting: %s', (lectures, students, waiting, text) => {
    expect(classSubtitle(info(lectures, students, waiting))).toBe(text);
  });
});
