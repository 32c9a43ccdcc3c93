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
