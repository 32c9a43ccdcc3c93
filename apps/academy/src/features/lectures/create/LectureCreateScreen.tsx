import { uploadFileName } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboButton,
  KelboCard,
  KelboCardTitle,
  KelboSegmentedButtons,
  KelboTextInput,
  useKelboTheme,
} from '@kelbo/design-system';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { DatePickerModal, ko, registerTranslation } from 'react-native-paper-dates';

import { formatDate } from '../../../lib/formatDate';
import { screenFailureText } from '../../../lib/friendlyError';
import { missingKind } from '../../../lib/missing';
import { MissingView } from '../../../components/MissingView';
import { useClassCheck, useLectures } from '../../../queries/lectures';
import { linkLectureRuns, useLinkLecture } from '../../../queries/linkLecture';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { NotVideoError } from '../../../platform/types';
import { useServices } from '../../../services/services';
import { LeaveGuard } from './LeaveGuard';
import { NameField } from './NameField';
import { lectureCreateTitle, lectureDateRange } from './lectureDate';
import { missingClassStrings, lectureCreateStrings as strings } from './strings';
import type { LectureSource } from './submitRules';
import { decideSubmit } from './submitRules';
import { DropTarget } from './DropTarget';
import { useVideoDrop } from './useVideoDrop';
import { useMounted } from '../../../components/useMounted';
import { measure, readableStyle } from '../../../components/readableMeasure';

registerTranslation('ko', ko);

/**
 * Creates one lecture of a class from a YouTube link or from a video picked from the gallery,
 * which is uploaded first. A link's registration holds the screen; a file's upload becomes a job of
 * the app, and the screen closes back to the class, whose lecture list shows the job.
 */
export function LectureCreateScreen({
  params: { classId },
  extra: { className, videoPath: givenVideoPath },
}: ScreenProps<'/class/:classId/lecture/new'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const registration = useLinkLecture();
  const { state } = registration;
  // The class is known before anything is uploaded into it: one that does not exist, or is not
  // the user's, takes no lecture (its bytes would stay at the video host for nothing).
  const checkClass = useClassCheck(classId);
  const classLectures = useLectures(classId).loadable;
  const [refusal, setRefusal] = useState<unknown>(undefined);
  const missing =
    missingKind(refusal) ??
    (classLectures.status === 'failed' ? missingKind(classLectures.error) : undefined);

  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [source, setSource] = useState<LectureSource>(
    givenVideoPath === undefined ? 'youtube' : 'file',
  );
  const [videoPath, setVideoPath] = useState(givenVideoPath);
  /** The text of a check that refused the press; a failed run's text comes from the run. */
  const [checkError, setCheckError] = useState<string | null>(null);
  /** Set by a press with a blank name: the field says so while it stays blank. */
  const [nameAsked, setNameAsked] = useState(false);
  /** The picker's bounds, taken when it opens; null while it is closed. */
  const [pickerRange, setPickerRange] = useState<ReturnType<typeof lectureDateRange> | null>(null);

  /** Set while a file's upload job is being queued; the screen closes once it is. */
  const [queueing, setQueueing] = useState(false);

  // The inputs stay disabled once the lecture exists: the screen closes.
  const busy = queueing || (state.kind !== 'idle' && state.kind !== 'failed');
  const running = linkLectureRuns(state);
  const created = state.kind === 'done';
  // A refusal that a retry cannot fix says why; anything else invites another try.
  const error =
    state.kind === 'failed' ? screenFailureText(state.error, strings.failed) : checkError;
  // Gallery replies outlive the screen: they check this.
  const mounted = useMounted();
  // The video shown is the screen's until another replaces it or the screen closes; then the
  // platform may delete its copy, unless a job took it.
  useEffect(() => {
    if (videoPath === undefined) return;
    return () => services.jobFiles.release?.(videoPath);
  }, [services.jobFiles, videoPath]);

  const leave = () => {
    // Its own page: a share may have opened another page above it during the upload.
    if (router.close()) return;
    // Opened by its address: to the class, or home when the app has no class page.
    if (!router.go('/class/:classId', { classId }, className)) router.go('/');
  };

  const refuse = () => services.snackbar.show(strings.waitForUpload);

  // Once the lecture exists nothing runs: back is let through.
  const back = () => {
    if (running) refuse();
    else leave();
  };
  useBackAction(back);

  // The success is shown once the guard has let go (the render after the lecture exists).
  useEffect(() => {
    if (!created) return;
    leave();
    services.snackbar.show(strings.created);
    // Runs once, when the lecture exists; `leave` reads only stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [created]);

  const submit = () => {
    if (busy) return;
    const decision = decideSubmit({ name, link, source, videoPath });
    if (decision.kind === 'missingName') {
      setNameAsked(true);
      return;
    }
    if (decision.kind === 'invalid') {
      registration.reset();
      setCheckError(decision.error);
      return;
    }
    setCheckError(null);
    if (decision.kind === 'youtube') {
      registration.start({ classId, date, name: decision.name, youtubeUrl: decision.youtubeUrl });
      return;
    }
    // A file becomes a job of the app: it goes on after this screen closes, shown in the class.
    setQueueing(true);
    checkClass()
      .then(
        () =>
          services.uploadJobs.start({
            classId,
            date,
            name: decision.name,
            path: decision.videoPath,
          }),
        (failure: unknown) => {
          if (missingKind(failure) !== undefined && mounted.current) setRefusal(failure);
          throw failure;
        },
      )
      .then(
        () => {
          if (!mounted.current) return;
          leave();
          services.snackbar.show(strings.queued);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          setQueueing(false);
          setCheckError(screenFailureText(failure, strings.failed));
        },
      );
  };

  const pickVideo = async () => {
    if (busy) return;
    let picked: string | null = null;
    try {
      picked = await services.mediaPicker.pickVideo();
    } catch (failure) {
      // A file that is no video is told as a drop of one is; a gallery that could not open
      // counts as a cancelled pick.
      if (failure instanceof NotVideoError && mounted.current)
        services.snackbar.show(strings.notVideo);
    }
    if (picked === null) return;
    if (mounted.current) void takeVideo(picked);
    else services.jobFiles.release?.(picked);
  };

  // A pick, or a video dropped on the window. The file of a job that waits for it (after a
  // reload on the web) lets that job go on; any other becomes the upload source. A name typed
  // here is the one the user means for this video: the job, not yet registered, takes it, and
  // the message says which upload goes on and under which name. The date field always holds a
  // date, typed or not, so the job keeps the one chosen when it started, and the message names
  // it when it is not the date shown here.
  const takeVideo = async (path: string) => {
    const typed = name.trim();
    const resumed = await services.uploadJobs.offerFile(
      classId,
      path,
      typed === '' ? {} : { name: typed },
    );
    if (resumed !== null || !mounted.current) services.jobFiles.release?.(path);
    if (resumed !== null) {
      if (!mounted.current) return;
      leave();
      const resumedText =
        resumed.renamedFrom === null
          ? strings.resumed(resumed.name)
          : strings.resumedRenamed(resumed.renamedFrom, resumed.name);
      const jobDate = formatDate(resumed.date);
      services.snackbar.show(
        jobDate === formatDate(date)
          ? resumedText
          : `${resumedText} ${strings.resumedDate(jobDate)}`,
      );
      return;
    }
    if (!mounted.current) return;
    setSource('file');
    setVideoPath(path);
  };
  const dragging = useVideoDrop({
    busy,
    onPicked: (path) => {
      void takeVideo(path);
    },
  });

  if (missing !== undefined) {
    const away = () => {
      if (router.canPop()) router.pop();
      else router.go('/');
    };
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <KelboAppBar title={strings.title} onBack={away} />
        <MissingView
          kind={missing}
          place={{
            notFound: missingClassStrings.notFound,
            forbidden: missingClassStrings.forbidden,
            back: { label: missingClassStrings.back, onPress: away },
          }}
        />
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <LeaveGuard active={running} onRefused={refuse} />
      <KelboAppBar
        title={lectureCreateTitle(className, strings.title, strings.titleSeparator)}
        onBack={back}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <NameField
          label={strings.nameLabel}
          testID="lecture-name"
          value={name}
          onChangeText={setName}
          maxLength={services.apiClient.maxLectureNameLength}
          notice={nameAsked && name.trim() === '' ? strings.missingName : null}
          disabled={busy}
        />
        <List.Item
          title={strings.dateTitle}
          titleNumberOfLines={0}
          left={(props) => <List.Icon {...props} icon="calendar-month-outline" />}
          right={() => (
            <Text variant="bodyLarge" style={styles.dateText} testID="lecture-date">
              {formatDate(date)}
            </Text>
          )}
          onPress={busy ? undefined : () => setPickerRange(lectureDateRange(new Date()))}
          disabled={busy}
          // Named by what it shows, the title and the date: a label of its own would have to
          // match that text exactly, which a screen reader's user sees and a voice user says.
          accessibilityRole="button"
          style={[styles.dateRow, { borderColor: theme.colors.outlineVariant }]}
        />
        <KelboSegmentedButtons
          value={source}
          onValueChange={(value) => {
            if (!busy) setSource(value);
          }}
          buttons={[
            {
              value: 'youtube',
              label: strings.sourceYoutube,
              icon: 'youtube',
              disabled: busy,
            },
            { value: 'file', label: strings.sourceFile, icon: 'upload', disabled: busy },
          ]}
        />
        {source === 'youtube' ? (
          <KelboTextInput
            label={strings.linkLabel}
            testID="lecture-link"
            placeholder={strings.linkHint}
            value={link}
            onChangeText={setLink}
            disabled={busy}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />
        ) : (
          <KelboCard
            onPress={busy ? undefined : () => void pickVideo()}
            disabled={busy}
            accessibilityRole="button"
          >
            <KelboCardTitle
              title={videoPath === undefined ? strings.pickVideo : uploadFileName(videoPath)}
              titleNumberOfLines={3}
              left={(props) => (
                <Icon {...props} source="video-outline" color={theme.colors.primary} />
              )}
              right={() => (
                <View style={styles.trailing}>
                  <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
                </View>
              )}
            />
          </KelboCard>
        )}
        {error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
        <KelboButton busy={busy} onPress={submit} style={styles.submit}>
          {strings.submit}
        </KelboButton>
      </ScrollView>
      <DropTarget visible={dragging} />
      <DatePickerModal
        locale="ko"
        mode="single"
        visible={pickerRange !== null}
        date={date}
        validRange={pickerRange ?? undefined}
        // A picked day is its local midnight, not its last millisecond.
        dateMode="start"
        // The typed input never reports a date under the Korean mask: the calendar only.
        inputEnabled={false}
        onDismiss={() => setPickerRange(null)}
        onConfirm={({ date: picked }) => {
          setPickerRange(null);
          if (picked !== undefined) setDate(picked);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 16, ...readableStyle(measure.form) },
  dateRow: { borderWidth: 1, borderRadius: 12, paddingVertical: 4 },
  dateText: { alignSelf: 'center' },
  trailing: { paddingRight: 16 },
  submit: { alignSelf: 'stretch' },
});
