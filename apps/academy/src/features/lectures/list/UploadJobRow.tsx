/*
 * Draws the uploads of one class as rows and passes the user's choices about them back to the
 * upload service. The jobs live in that service: the rows subscribe to its snapshot, keep those of
 * their class and derive the percentage, the state line and the buttons from each job. Cancelling
 * or offering a file again goes to the service, and the next snapshot redraws the rows. The only
 * state kept here is whether a row's cancel dialog is open.
 */
import { KelboButton, useKelboTheme } from '@kelbo/design-system';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { ProgressLine } from '../../../components/ProgressLine';
import { useServices } from '../../../services/services';
import type { UploadJob } from '../../../services/uploadJobs';
import { uploadJobStrings as strings } from './strings';

/** The class's upload jobs that have not ended, in the queue's order. */
function useUploadJobsOf(classId: string): readonly UploadJob[] {
  const { uploadJobs } = useServices();
  // React compares snapshots by identity, so getSnapshot must return the same array until the jobs
  // change. That is why the filtering happens after this call: a newly filtered array as the
  // snapshot would make the component render without end.
  const jobs = useSyncExternalStore(uploadJobs.subscribe, uploadJobs.getSnapshot);
  // Only the class is compared, not the state: a row goes when its job leaves the snapshot.
  return jobs.filter((job) => job.classId === classId);
}

/** A fraction of the upload as a whole percentage, 0 to 100. */
export function uploadPercent(fraction: number): number {
  // Rounding comes before the limits, so 1.2 becomes 120 and then 100. As it rounds to the nearest
  // number, 0.996 already reads 100 before the upload is complete.
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/**
 * Null means the row has no extra line and the percentage speaks for itself. A new kind of state
 * falls into the default and shows no text until it gets a case here.
 */
function stateText(job: UploadJob): string | null {
  switch (job.state.kind) {
    case 'queued':
      return strings.queued;
    case 'waitingForNetwork':
      return strings.waitingForNetwork;
    case 'needsFile':
      return strings.needsFile;
    case 'registering':
      return strings.registering;
    default:
      return null;
  }
}

/** One upload of the class: its title, how far it is, what it waits for, and its cancel. */
function UploadJobRow({ job }: { job: UploadJob }) {
  const theme = useKelboTheme();
  const services = useServices();
  const [confirming, setConfirming] = useState(false);
  const percent = uploadPercent(job.progress);
  const text = stateText(job);
  const cancellable = job.state.kind !== 'registering';

  // A cancelled pick and a chooser that throws both leave `picked` null, so the job stays as it
  // was and can be tried again.
  const pickAgain = async () => {
    let picked: string | null = null;
    try {
      picked = await services.mediaPicker.pickVideo();
    } catch {
      // A chooser that could not open counts as a cancelled pick.
    }
    if (picked === null) return;
    // The file is offered to the class, not to this job's id. A false answer means it was not
    // accepted, and the user is told to choose the same file.
    if (!(await services.uploadJobs.offerFile(job.classId, picked))) {
      services.snackbar.show(strings.otherFile);
    }
  };

  return (
    <View
      style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
      testID="upload-job"
      accessibilityLabel={strings.label(job.name, percent)}
    >
      <View style={styles.line}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
          {job.name}
        </Text>
        <Text variant="bodyMedium">{strings.percent(percent)}</Text>
      </View>
      <ProgressLine progress={job.progress} color={theme.colors.primary} />
      {text !== null ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {text}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {job.state.kind === 'needsFile' ? (
          <KelboButton variant="text" onPress={() => void pickAgain()}>
            {strings.pickAgain}
          </KelboButton>
        ) : null}
        {cancellable ? (
          <KelboButton variant="text" onPress={() => setConfirming(true)}>
            {strings.cancel}
          </KelboButton>
        ) : null}
      </View>
      <ConfirmDialog
        visible={confirming}
        title={strings.cancelTitle}
        text={strings.cancelText(job.name)}
        keepLabel={strings.keepUploading}
        confirmLabel={strings.confirmCancel}
        onKeep={() => setConfirming(false)}
        onConfirm={() => {
          // The dialog closes at once and does not wait for the cancel, whose promise is left to
          // run by itself.
          setConfirming(false);
          void services.uploadJobs.cancel(job.id);
        }}
        testID="cancel-upload-dialog"
      />
    </View>
  );
}

/** The class's uploads above its lectures; nothing when there are none. */
export function UploadJobRows({ classId }: { classId: string }) {
  const jobs = useUploadJobsOf(classId);
  // An empty container would still take its bottom padding of 12 and push the lectures down.
  if (jobs.length === 0) return null;
  return (
    <View style={styles.list}>
      {jobs.map((job) => (
        <UploadJobRow key={job.id} job={job} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, paddingBottom: 12 },
  row: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
