import type { Membership } from '@kelbo/api-client';
import { lastPathSegment } from '@kelbo/api-client';
import { KelboButton, KelboCard, KelboCardTitle, useKelboTheme } from '@kelbo/design-system';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { friendlyError } from '../../../lib/friendlyError';
import type { LectureUpload } from '../../../queries/uploadRun';
import { useServices } from '../../../services/services';
import { NameField } from '../create/NameField';
import { UploadProgressView } from '../create/UploadProgressView';
import { CentredSpinner } from './CentredSpinner';
import { ClassChoice, useClassChoice } from './ClassChoice';
import { rememberChoice } from './storedChoice';
import { shareUploadStrings as strings } from './strings';
import { measure, readableStyle } from '../../../components/readableMeasure';

type ShareFormProps = {
  memberships: readonly Membership[];
  sharedPath: string;
  /** The screen's run: the lecture of today, from the shared video. */
  upload: LectureUpload;
};

/** The shared video, where its lecture goes, its title, and the run's progress or failure. */
export function ShareForm({ memberships, sharedPath, upload }: ShareFormProps) {
  const theme = useKelboTheme();
  const services = useServices();
  const choice = useClassChoice(memberships);
  const [title, setTitle] = useState('');
  const { state } = upload;

  const { stored, academyId, classId } = choice;
  if (stored === null) return <CentredSpinner />;

  // The inputs stay disabled once the lecture exists: the screen goes.
  const busy = state.kind !== 'idle' && state.kind !== 'failed';
  const progress = state.kind === 'idle' || state.kind === 'failed' ? null : state.progress;
  const error = state.kind === 'failed' ? friendlyError(state.error) : null;
  const trimmedTitle = title.trim();
  const canSubmit = !busy && classId !== null && trimmedTitle !== '';

  const submit = () => {
    if (!canSubmit) return;
    upload.start({
      classId,
      date: new Date(),
      name: trimmedTitle,
      video: { videoPath: sharedPath },
      afterCreate: () => rememberChoice(services.preferences, academyId, classId),
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <KelboCard>
        <KelboCardTitle
          title={lastPathSegment(sharedPath)}
          titleNumberOfLines={1}
          subtitle={strings.sharedVideo}
          left={(props) => <Icon {...props} source="video-outline" color={theme.colors.primary} />}
        />
      </KelboCard>
      <ClassChoice memberships={memberships} choice={{ ...choice, stored }} disabled={busy} />
      <NameField
        label={strings.titleLabel}
        testID="share-title"
        value={title}
        onChangeText={setTitle}
        maxLength={services.apiClient.maxLectureNameLength}
        // A blank title keeps the button disabled: there is nothing to press that needs telling.
        notice={null}
        disabled={busy}
      />
      {progress !== null ? <UploadProgressView progress={progress} /> : null}
      {error !== null ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <KelboButton busy={busy} disabled={!canSubmit} onPress={submit} style={styles.submit}>
        {strings.submit}
      </KelboButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, ...readableStyle(measure.form) },
  submit: { alignSelf: 'stretch' },
});
