import { KelboButton, useKelboTheme } from '@kelbo/design-system';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { ProgressLine } from '../../../components/ProgressLine';
import { screenFailureText } from '../../../lib/friendlyError';
import { NotVideoError } from '../../../platform/types';
import { useServices } from '../../../services/services';
import type { UploadJob } from '../../../services/uploadJobs';
import { uploadJobStrings as strings } from './strings';
import { formatBytes, formatRemaining } from './transferText';

/** The class's upload jobs, in the queue's order; a registered one only briefly. */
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

/** What the row says under its bar: what the job waits for, or how it ended. */
function stateText(job: UploadJob): string | null {
  if (job.state.kind === 'done') return strings.done;
  if (job.state.kind === 'failed') return screenFailureText(job.state.error, strings.failedReason);
  switch (job.view.waitsFor) {
    case 'turn':
      return strings.queued;
    case 'network':
      return strings.waitingForNetwork;
    case 'retry':
      return strings.waitingForServer;
    case 'file':
      return strings.needsFile(job.fileName);
    case 'registration':
      return strings.registering;
    default:
      return null;
  }
}

/** The line beside the title: how far the bytes are, where that is worth saying. */
function headline(job: UploadJob, percent: number): string | null {
  if (job.state.kind === 'elsewhere') return strings.elsewhere(percent);
  if (job.state.kind === 'uploading') return strings.percent(percent);
  // Nothing runs until the file is picked again: the figure kept is all the app knows.
  if (job.state.kind === 'needsFile' && percent > 0) return strings.recorded(percent);
  return null;
}

/**
 * How much of the file has gone, and while it goes, how fast and how long it has yet to go:
 * "1.2 GB / 2.0 GB · 3.4 MB/s · 약 4분 남음". The speed is the service's, over the last
 * seconds, so that it does not jump; before it can be told, the bytes alone.
 */
function transferText(job: UploadJob): string | null {
  const uploading = job.state.kind === 'uploading';
  if (job.size <= 0 || (!uploading && job.state.kind !== 'needsFile')) return null;
  const sent = Math.round(job.progress * job.size);
  const bytes = strings.bytes(formatBytes(sent), formatBytes(job.size));
  const { rate } = job;
  if (!uploading || rate === null || rate <= 0) return bytes;
  return strings.transfer(
    bytes,
    `${formatBytes(rate)}/s`,
    formatRemaining((job.size - sent) / rate),
  );
}

/** One upload of the class: its title, how far it is, what it waits for, and what it offers. */
function UploadJobRow({ job }: { job: UploadJob }) {
  const theme = useKelboTheme();
  const services = useServices();
  const [confirming, setConfirming] = useState(false);
  const percent = uploadPercent(job.progress);
  const text = stateText(job);
  const transfer = transferText(job);
  const head = headline(job, percent);
  const { view } = job;

  const pickAgain = async () => {
    let picked: string | null = null;
    try {
      picked = await services.mediaPicker.pickVideo();
    } catch (error) {
      // A file that is no video is told as on the create screen; a chooser that could not open
      // counts as a cancelled pick.
      if (error instanceof NotVideoError) services.snackbar.show(strings.notVideo);
    }
    if (picked === null) return;
    const taken = await services.uploadJobs.offerFile(job.classId, picked);
    // Taken, the job refers to it; refused, nothing does.
    services.jobFiles.release?.(picked);
    if (taken === null) services.snackbar.show(strings.otherFile(job.fileName));
  };

  return (
    <View
      style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
      testID="upload-job"
      accessibilityLabel={strings.label(job.name, percent)}
    >
      <View style={styles.line}>
        <Text variant="titleMedium" numberOfLines={2} style={styles.title}>
          {job.name}
        </Text>
        {head !== null ? <Text variant="bodyMedium">{head}</Text> : null}
      </View>
      <ProgressLine progress={job.progress} color={theme.colors.primary} />
      {transfer !== null ? (
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="upload-transfer"
        >
          {transfer}
        </Text>
      ) : null}
      {text !== null ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {text}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {view.offersPickAgain ? (
          <KelboButton variant="text" onPress={() => void pickAgain()}>
            {strings.pickAgain}
          </KelboButton>
        ) : null}
        {view.offersRetry ? (
          <KelboButton variant="text" onPress={() => void services.uploadJobs.retry(job.id)}>
            {strings.retry}
          </KelboButton>
        ) : null}
        {job.state.kind === 'failed' ? (
          <KelboButton variant="text" onPress={() => void services.uploadJobs.cancel(job.id)}>
            {strings.dismiss}
          </KelboButton>
        ) : null}
        {view.offersCancel ? (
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
  // At large text sizes the percentage goes under the title instead of squeezing it.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: { flexGrow: 1, flexShrink: 1, minWidth: '60%' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
