import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StudentInfo } from '@kelbo/api-client';
import { KelboButton, KelboListRow } from '@kelbo/design-system';

import {
  useAcceptAllStudents,
  useAcceptStudent,
  useRejectStudent,
  useStudents,
} from '../../queries/students';
import type { AcceptAllResult } from '../../queries/students';
import { useMounted } from '../../components/useMounted';
import { friendlyError } from '../../lib/friendlyError';
import { useServices } from '../../services/services';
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

/**
 * The students of one class; those who asked to join can be accepted or rejected, one by one or,
 * when several wait, all at once.
 */
export function StudentsView({ classId, roomForAction = false }: StudentsViewProps) {
  const students = useStudents(classId);
  const accept = useAcceptStudent(classId);
  const reject = useRejectStudent(classId);
  const acceptAll = useAcceptAllStudents(classId);
  const { snackbar } = useServices();
  const mounted = useMounted();
  // The student whose rejection waits for the user's answer.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  // The waiting students the user is asked to accept at once, and the run's progress.
  const [confirmingAll, setConfirmingAll] = useState<readonly StudentInfo[] | undefined>();
  const [acceptingAll, setAcceptingAll] = useState<{ done: number; count: number } | undefined>();
  const pending = (students.loadable.value ?? []).filter((student) => student.isPending);

  const runAcceptAll = async () => {
    const chosen = confirmingAll ?? [];
    setConfirmingAll(undefined);
    if (chosen.length === 0) return;
    setAcceptingAll({ done: 0, count: chosen.length });
    const result = await acceptAll(chosen, (done) => {
      if (mounted.current) setAcceptingAll({ done, count: chosen.length });
    });
    if (mounted.current) setAcceptingAll(undefined);
    snackbar.show(acceptAllMessage(result));
  };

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
        header={
          pending.length >= 2 || acceptingAll !== undefined ? (
            <View style={styles.pendingBar} testID="pending-bar">
              <Text variant="titleSmall" style={styles.pendingCount}>
                {acceptingAll === undefined
                  ? studentsStrings.pendingCount(pending.length)
                  : studentsStrings.acceptAllProgress(acceptingAll.done, acceptingAll.count)}
              </Text>
              <KelboButton
                compact
                busy={acceptingAll !== undefined}
                onPress={() => setConfirmingAll(pending)}
                accessibilityLabel={
                  acceptingAll === undefined
                    ? studentsStrings.acceptAllLabel(pending.length)
                    : studentsStrings.acceptAllProgress(acceptingAll.done, acceptingAll.count)
                }
              >
                {studentsStrings.acceptAll}
              </KelboButton>
            </View>
          ) : undefined
        }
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
      <ConfirmDialog
        visible={confirmingAll !== undefined}
        title={studentsStrings.acceptAllTitle}
        text={studentsStrings.acceptAllText(confirmingAll?.length ?? 0)}
        keepLabel={studentsStrings.acceptAllCancel}
        confirmLabel={studentsStrings.acceptAllConfirm}
        onKeep={() => setConfirmingAll(undefined)}
        onConfirm={() => void runAcceptAll()}
        testID="accept-all-dialog"
      />
    </>
  );
}

/** How a student is named in a message: by name, or by the phone number without one. */
function whoIs(student: StudentInfo): string {
  const name = student.name ?? '';
  return name === '' ? formatPhone(student.phoneNumber) : isolated(name);
}

/** The most students a message names; the rest are counted. */
const namedAtMost = 3;

/** What came of an "accept all": how many went through and, if some did not, who and why. */
function acceptAllMessage({ accepted, failed }: AcceptAllResult): string {
  const first = failed[0];
  if (first === undefined) return studentsStrings.acceptedAll(accepted.length);
  const named = failed.slice(0, namedAtMost).map(({ student }) => whoIs(student));
  const rest = failed.length - named.length;
  return studentsStrings.acceptedSome(
    accepted.length,
    accepted.length + failed.length,
    rest > 0 ? studentsStrings.andOthers(named.join(', '), rest) : named.join(', '),
    friendlyError(first.error),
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
  const who = whoIs(student);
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
  pendingBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pendingCount: { flexShrink: 1 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
