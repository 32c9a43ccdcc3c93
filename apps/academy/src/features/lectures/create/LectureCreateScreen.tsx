import { lastPathSegment } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboButton,
  KelboCard,
  KelboCardTitle,
  KelboSegmentedButtons,
  KelboTextInput,
  useKelboTheme,
} from '@kelbo/design-system';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { DatePickerModal, ko, registerTranslation } from 'react-native-paper-dates';

import { formatDate } from '../../../lib/formatDate';
import { screenFailureText } from '../../../lib/friendlyError';
import { useCreateLecture, useUploadLecture } from '../../../queries/lectures';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { LeaveGuard } from './LeaveGuard';
import { NameField } from './NameField';
import { lectureCreateTitle, lectureDateRange } from './lectureDate';
import { lectureCreateStrings as strings } from './strings';
import type { LectureSource } from './submitRules';
import { decideSubmit } from './submitRules';
import { UploadProgressView } from './UploadProgressView';
import { DropTarget } from './DropTarget';
import { useVideoDrop } from './useVideoDrop';
import { useShown } from '../../../components/useShown';
import { measure, readableStyle } from '../../../components/readableMeasure';

registerTranslation('ko', ko);

/**
 * Creates one lecture of a class from a YouTube link or from a video picked from the gallery,
 * which is uploaded first. While the lecture is being created the user cannot leave.
 */
export function LectureCreateScreen({
  params: { classId },
  extra: { className, videoPath: givenVideoPath },
}: ScreenProps<'/class/:classId/lecture/new'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const createLecture = useCreateLecture();
  const uploadLecture = useUploadLecture();

  const [name, setName] = useState('');
  const [link, setLink] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [source, setSource] = useState<LectureSource>(
    givenVideoPath === undefined ? 'youtube' : 'file',
  );
  const [videoPath, setVideoPath] = useState(givenVideoPath);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** Set by a press with a blank name: the field says so while it stays blank. */
  const [nameAsked, setNameAsked] = useState(false);
  const [created, setCreated] = useState(false);
  /** The picker's bounds, taken when it opens; null while it is closed. */
  const [pickerRange, setPickerRange] = useState<ReturnType<typeof lectureDateRange> | null>(null);

  // Replies and progress reports outlive the screen and an abandoned attempt: they check these.
  const shown = useShown();
  const attempt = useRef(0);
  // Set at once, so a second press in the same frame does not start a second pipeline.
  const running = useRef(false);

  const leave = () => {
    // Its own page: a share may have opened another page above it during the upload.
    if (router.close()) return;
    // Opened by its address: to the class, or home when the app has no class page.
    const here = services.router.location;
    router.go('/class/:classId', { classId }, className);
    if (services.router.location === here) router.go('/');
  };

  const refuse = () => services.snackbar.show(strings.waitForUpload);

  // Once the lecture exists nothing runs: back is let through.
  const back = () => {
    if (running.current && !created) refuse();
    else leave();
  };
  useBackAction(back);

  // The success is shown once the guard has let go (the render after `created`).
  useEffect(() => {
    if (!created) return;
    leave();
    services.snackbar.show(strings.created);
    // Runs once, when the lecture exists; `leave` reads only stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [created]);

  const submit = async () => {
    if (running.current) return;
    const decision = decideSubmit({ name, link, source, videoPath });
    if (decision.kind === 'missingName') {
      setNameAsked(true);
      return;
    }
    if (decision.kind === 'invalid') {
      setError(decision.error);
      return;
    }
    running.current = true;
    attempt.current += 1;
    const thisAttempt = attempt.current;
    const current = () => shown.current && attempt.current === thisAttempt;
    setBusy(true);
    setError(null);
    try {
      if (decision.kind === 'youtube') {
        await createLecture.mutateAsync({
          classId,
          date,
          name: decision.name,
          video: { youtubeUrl: decision.youtubeUrl },
        });
      } else {
        await uploadLecture.mutateAsync({
          classId,
          date,
          name: decision.name,
          videoPath: decision.videoPath,
          onProgress: (sent, total) => {
            if (current() && total > 0) setProgress(sent / total);
          },
        });
      }
    } catch (failure) {
      // A refusal that a retry cannot fix says why; anything else invites another try.
      if (!current()) return;
      running.current = false;
      setBusy(false);
      setProgress(null);
      setError(screenFailureText(failure, strings.failed));
      return;
    }
    // Busy stays set: the screen closes.
    if (current()) setCreated(true);
  };

  const pickVideo = async () => {
    if (running.current) return;
    let picked: string | null = null;
    try {
      picked = await services.mediaPicker.pickVideo();
    } catch {
      // A gallery that could not open counts as a cancelled pick.
    }
    if (picked !== null && shown.current) videoPicked(picked);
  };

  // A pick, or a video dropped on the window: the upload source with that file.
  const videoPicked = (path: string) => {
    setSource('file');
    setVideoPath(path);
  };
  const dragging = useVideoDrop({ busy, onPicked: videoPicked });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <LeaveGuard active={busy && !created} onRefused={refuse} />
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
            if (!running.current) setSource(value);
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
              title={videoPath === undefined ? strings.pickVideo : lastPathSegment(videoPath)}
              titleNumberOfLines={1}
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
        {progress !== null ? <UploadProgressView progress={progress} /> : null}
        {error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
        <KelboButton busy={busy} onPress={() => void submit()} style={styles.submit}>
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
