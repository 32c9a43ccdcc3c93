import type { Membership } from '@kelbo/api-client';
import { uploadFileName } from '@kelbo/api-client';
import { KelboButton, KelboCard, KelboCardTitle, useKelboTheme } from '@kelbo/design-system';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useMounted } from '../../../components/useMounted';
import { friendlyError } from '../../../lib/friendlyError';
import { useServices } from '../../../services/services';
import { NameField } from '../create/NameField';
import { CentredSpinner } from './CentredSpinner';
import { ClassChoice, useClassChoice } from './ClassChoice';
import { rememberChoice } from './storedChoice';
import { shareUploadStrings as strings } from './strings';
import { measure, readableStyle } from '../../../components/readableMeasure';

type ShareFormProps = {
  memberships: readonly Membership[];
  sharedPath: string;
  /** The upload of the shared video is a job of the app now: the screen may go. */
  onQueued: (classId: string) => void;
};

/** The shared video, where its lecture goes, its title, and why its upload could not start. */
export function ShareForm({ memberships, sharedPath, onQueued }: ShareFormProps) {
  const theme = useKelboTheme();
  const services = useServices();
  const choice = useClassChoice(memberships);
  const [title, setTitle] = useState('');
  /** Set while the job is being queued; the inputs stay disabled once it is, as the screen goes. */
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  const { stored, academyId, classId } = choice;
  if (stored === null) return <CentredSpinner />;

  const trimmedTitle = title.trim();
  const canSubmit = !busy && classId !== null && trimmedTitle !== '';

  const submit = () => {
    if (!canSubmit) return;
    setBusy(true);
    setError(null);
    // The lecture of today, uploaded and registered by the app's jobs after this screen is gone.
    services.uploadJobs
      .start({ classId, date: new Date(), name: trimmedTitle, path: sharedPath })
      .then(
        () => {
          // The class of the last share that started is the one offered next time.
          void rememberChoice(services.preferences, academyId, classId);
          if (mounted.current) onQueued(classId);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          setBusy(false);
          setError(friendlyError(failure));
        },
      );
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <KelboCard>
        <KelboCardTitle
          title={uploadFileName(sharedPath)}
          titleNumberOfLines={3}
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
