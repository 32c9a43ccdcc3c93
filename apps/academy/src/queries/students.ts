import type { StudentInfo } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import { classKeys } from './classes';
import type { DataValue } from './dataValue';
import { reloadValues, useDataValue } from './dataValue';
import { loadUnlessUnchanged } from './taggedLoad';
import { useServices } from '../services/services';

export const studentKeys = {
  all: ['students'] as const,
  of: (classId: string) => ['students', classId] as const,
};

/** A class's students, in the service's order. */
export function useStudents(classId: string): DataValue<readonly StudentInfo[]> {
  const { apiClient, queryClient } = useServices();
  const key = studentKeys.of(classId);
  return useDataValue(key, () =>
    loadUnlessUnchanged(queryClient, key, (known) => apiClient.students(classId, known)),
  );
}

/**
 * A change of a class's students: its student list reloads, and so do the class lists of every
 * academy, whose counts include students and waiting students.
 */
function useStudentChange<V, R>(classId: string, write: (variables: V) => Promise<R>) {
  const { queryClient } = useServices();
  return useMutation({
    mutationFn: write,
    onSuccess: () => {
      void reloadValues(queryClient, studentKeys.of(classId));
      void reloadValues(queryClient, classKeys.all);
    },
  });
}

/** Adds a student to the class by phone number. */
export function useAddStudent(classId: string) {
  const { apiClient } = useServices();
  return useStudentChange(classId, (phoneNumber: string) =>
    apiClient.addStudent(classId, phoneNumber),
  );
}

/** Accepts a student of the class who asked to join. */
export function useAcceptStudent(classId: string) {
  const { apiClient } = useServices();
  return useStudentChange(classId, (studentId: string) => apiClient.acceptStudent(studentId));
}

/** Rejects a student of the class who asked to join. */
export function useRejectStudent(classId: string) {
  const { apiClient } = useServices();
  return useStudentChange(classId, (studentId: string) => apiClient.rejectStudent(studentId));
}

/** How many accepts of one "accept all" run at once. */
const acceptAllAtOnce = 3;

export type AcceptAllResult = {
  accepted: readonly StudentInfo[];
  failed: readonly { student: StudentInfo; error: unknown }[];
};

/**
 * Accepts several students of the class who asked to join, a few at a time, telling each one
 * that has ended (accepted or not); one failure does not stop the others. The lists reload once,
 * at the end, whatever came of it.
 */
export function useAcceptAllStudents(classId: string) {
  const { apiClient, queryClient } = useServices();
  return async (
    students: readonly StudentInfo[],
    onEnded: (done: number) => void,
  ): Promise<AcceptAllResult> => {
    const accepted: StudentInfo[] = [];
    const failed: { student: StudentInfo; error: unknown }[] = [];
    let next = 0;
    const worker = async () => {
      for (let student = students[next++]; student !== undefined; student = students[next++]) {
        try {
          await apiClient.acceptStudent(student.id);
          accepted.push(student);
        } catch (error) {
          failed.push({ student, error });
        }
        onEnded(accepted.length + failed.length);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(acceptAllAtOnce, students.length) }, worker));
    } finally {
      void reloadValues(queryClient, studentKeys.of(classId));
      void reloadValues(queryClient, classKeys.all);
    }
    // In the list's order, whatever order the replies came in.
    const order = (student: StudentInfo) => students.indexOf(student);
    accepted.sort((a, b) => order(a) - order(b));
    failed.sort((a, b) => order(a.student) - order(b.student));
    return { accepted, failed };
  };
}
