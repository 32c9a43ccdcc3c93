import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StudentInfo } from '@kelbo/api-client';
import { KelboButton, KelboListRow } from '@kelbo/design-system';

import { useAcceptStudent, useRejectStudent, useStudents } from '../../queries/students';
import { InitialAvatar } from '../../components/InitialAvatar';
import { formatPhone } from '../../lib/formatPhone';
import { isolated } from '../../lib/isolate';
import { LoadedList } from '../../components/LoadedList';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { studentsStrings } from './strings';

export type StudentsViewProps = {
  classId: string;
  /** Room at the end of the list for the screen's floating button. */
  roomForAction?: boolean;
};

/** The students of one class; those who asked to join can be accepted or rejected. */
export function StudentsView({ classId, roomForAction = false }: StudentsViewProps) {
  const students = useStudents(classId);
  const accept = useAcceptStudent(classId);
  const reject = useRejectStudent(classId);
  // The student whose rejection waits for the user's answer.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);

  // A failed accept or reject shows nothing and reloads nothing: the row keeps its buttons, and
  // the user can press again. The buttons stay enabled while a call runs.
  const confirmReject = () => {
    if (confirming !== undefined) reject.mutate(confirming);
    setConfirming(undefined);
  };

  return (
    <>
      <LoadedList
        value={students}
        items={(list) => list}
        keyOf={(student) => student.id}
        layout="rows"
        emptyText={studentsStrings.empty}
        roomForAction={roomForAction}
        renderItem={(student) => (
          <StudentRow
            student={student}
            onAccept={() => accept.mutate(student.id)}
            onReject={() => setConfirming(student.id)}
          />
        )}
      />
      <ConfirmDialog
        visible={confirming !== undefined}
        title={studentsStrings.rejectTitle}
        text={studentsStrings.rejectText}
        keepLabel={studentsStrings.rejectCancel}
        confirmLabel={studentsStrings.rejectConfirm}
        onKeep={() => setConfirming(undefined)}
        onConfirm={confirmReject}
        testID="reject-dialog"
      />
    </>
  );
}

type StudentRowProps = {
  student: StudentInfo;
  onAccept: () => void;
  onReject: () => void;
};

function StudentRow({ student, onAccept, onReject }: StudentRowProps) {
  const name = student.name ?? '';
  // A student without a name is known by the phone number the row shows.
  const who = name === '' ? formatPhone(student.phoneNumber) : isolated(name);
  return (
    <KelboListRow
      title={student.name ?? studentsStrings.noName}
      description={formatPhone(student.phoneNumber)}
      left={
        <View style={styles.leading}>
          <InitialAvatar image={null} text={name} />
        </View>
      }
      right={
        student.isPending ? (
          <View style={styles.trailing}>
            <KelboButton
              variant="text"
              compact
              onPress={onReject}
              accessibilityLabel={studentsStrings.rejectLabel(who)}
            >
              {studentsStrings.reject}
            </KelboButton>
            <KelboButton
              compact
              onPress={onAccept}
              accessibilityLabel={studentsStrings.acceptLabel(who)}
            >
              {studentsStrings.accept}
            </KelboButton>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
