import type { Membership } from '@kelbo/api-client';
import { lastPathSegment } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboButton,
  KelboCard,
  KelboCardTitle,
  useKelboTheme,
} from '@kelbo/design-system';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, ProgressBar, Text } from 'react-native-paper';

import { friendlyError } from '../../../lib/friendlyError';
import type { Preferences } from '../../../platform/types';
import { useAcademies } from '../../../queries/academies';
import { useClasses } from '../../../queries/classes';
import { useUploadLecture } from '../../../queries/lectures';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { LeaveGuard } from '../create/LeaveGuard';
import { NameField } from '../create/NameField';
import { UploadProgressView } from '../create/UploadProgressView';
import { MenuPicker } from './MenuPicker';
import {
  restoredAcademyId,
  restoredClassId,
  shareLastAcademyKey,
  shareLastClassKey,
} from './restoreRules';
import { shareUploadStrings as strings } from './strings';
import { useShown } from '../../../components/useShown';
import { measure, readableStyle } from '../../../components/readableMeasure';

/**
 * A video shared from another app becomes a lecture of today in a chosen academy and class; the
 * choice of the last successful upload is preselected next time while it is still available.
 */
export function ShareUploadScreen({ extra: sharedPath }: ScreenProps<'/share-upload'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const academies = useAcademies();
  const { loadable } = academies;
  const [busy, setBusy] = useState(false);

  // Back is refused while the upload runs, without a message.
  const back = () => {
    if (busy) return;
    if (router.canPop()) router.pop();
    else router.go('/');
  };
  useBackAction(back);

  let body;
  if (loadable.error !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {friendlyError(loadable.error)}
        </Text>
      </View>
    );
  } else if (loadable.value === undefined) {
    body = <Spinner />;
  } else if (loadable.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {strings.noAcademies}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
        >
          {strings.createAcademyFirst}
        </Text>
      </View>
    );
  } else {
    body = <ShareForm memberships={loadable.value} sharedPath={sharedPath} onBusy={setBusy} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={strings.title} onBack={back} />
      {body}
    </View>
  );
}

function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

type Remembered = { academyId: string | null; classId: string | null };

/**
 * Keeps the choice for the next share. The lecture exists by then: a store that cannot write
 * costs only the preselection, and must not invite a second upload of the same lecture.
 */
async function rememberChoice(
  preferences: Preferences,
  academyId: string | null,
  classId: string,
): Promise<void> {
  try {
    if (academyId !== null) await preferences.write(shareLastAcademyKey, academyId);
    await preferences.write(shareLastClassKey, classId);
  } catch {
    // Best effort, see above.
  }
}

type ShareFormProps = {
  memberships: readonly Membership[];
  sharedPath: string;
  onBusy: (busy: boolean) => void;
};

function ShareForm({ memberships, sharedPath, onBusy }: ShareFormProps) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const uploadLecture = useUploadLecture();

  const [remembered, setRemembered] = useState<Remembered | null>(null);
  const [academyId, setAcademyId] = useState<string | null>(null);
  const [classId, setClassId] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [busy, setBusyState] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [created, setCreated] = useState(false);

  const shown = useShown();
  const running = useRef(false);
  const attempt = useRef(0);
  // The academies when the stored choice arrives: the academy is restored once, from those.
  const latestMemberships = useRef(memberships);
  useEffect(() => {
    latestMemberships.current = memberships;
  });

  const setBusy = (value: boolean) => {
    running.current = value;
    setBusyState(value);
    onBusy(value);
  };

  // Opens the preferences, then restores the academy (once per screen).
  useEffect(() => {
    let live = true;
    const read = (key: string) => services.preferences.read(key).catch(() => null);
    void Promise.all([read(shareLastAcademyKey), read(shareLastClassKey)]).then(
      ([savedAcademy, savedClass]) => {
        if (!live) return;
        const ids = latestMemberships.current.map((membership) => membership.academy.id);
        setAcademyId(restoredAcademyId(savedAcademy, ids));
        setRemembered({ academyId: savedAcademy, classId: savedClass });
      },
    );
    return () => {
      live = false;
    };
  }, [services.preferences]);

  // Home once the guard has let go (the render after `created`); the stack is replaced.
  useEffect(() => {
    if (!created) return;
    router.go('/');
    // A page below that still uploads (a lecture being created) refuses to be replaced: this
    // page then closes alone, onto it. After a replacement it is gone, and this does nothing.
    router.close();
    services.snackbar.show(strings.created);
  }, [created, router, services.snackbar]);

  if (remembered === null) return <Spinner />;

  const trimmedTitle = title.trim();
  const canSubmit = !busy && classId !== null && trimmedTitle !== '';

  const submit = async () => {
    if (running.current || classId === null || trimmedTitle === '') return;
    const chosenAcademy = academyId;
    const chosenClass = classId;
    setBusy(true);
    setError(null);
    attempt.current += 1;
    const thisAttempt = attempt.current;
    const current = () => shown.current && attempt.current === thisAttempt;
    try {
      await uploadLecture.mutateAsync({
        classId: chosenClass,
        date: new Date(),
        name: trimmedTitle,
        videoPath: sharedPath,
        onProgress: (sent, total) => {
          if (current() && total > 0) setProgress(sent / total);
        },
      });
    } catch (failure) {
      if (!current()) return;
      setBusy(false);
      setProgress(null);
      setError(friendlyError(failure));
      return;
    }
    await rememberChoice(services.preferences, chosenAcademy, chosenClass);
    // Busy stays set: the screen goes.
    if (!current()) return;
    onBusy(false);
    setCreated(true);
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <LeaveGuard active={busy && !created} onRefused={() => undefined} />
      <KelboCard>
        <KelboCardTitle
          title={lastPathSegment(sharedPath)}
          titleNumberOfLines={1}
          subtitle={strings.sharedVideo}
          left={(props) => <Icon {...props} source="video-outline" color={theme.colors.primary} />}
        />
      </KelboCard>
      <MenuPicker
        label={strings.academyLabel}
        options={memberships.map((membership) => ({
          value: membership.academy.id,
          label: membership.academy.name,
        }))}
        value={academyId}
        onSelect={(id) => {
          setAcademyId(id);
          setClassId(null);
        }}
        disabled={busy}
      />
      {academyId !== null ? (
        <ClassArea
          // A new academy is a new area: its own load, and the restore rule runs for it.
          key={academyId}
          academyId={academyId}
          savedClassId={remembered.classId}
          classId={classId}
          onSelect={setClassId}
          disabled={busy}
        />
      ) : null}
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
      <KelboButton
        busy={busy}
        disabled={!canSubmit}
        onPress={() => void submit()}
        style={styles.submit}
      >
        {strings.submit}
      </KelboButton>
    </ScrollView>
  );
}

type ClassAreaProps = {
  academyId: string;
  savedClassId: string | null;
  classId: string | null;
  onSelect: (classId: string) => void;
  disabled: boolean;
};

function ClassArea({ academyId, savedClassId, classId, onSelect, disabled }: ClassAreaProps) {
  const theme = useKelboTheme();
  const { loadable } = useClasses(academyId);
  const items = loadable.error === undefined ? loadable.value?.items : undefined;

  // The remembered class, or a lone class, whenever the list is there and nothing is chosen.
  useEffect(() => {
    if (items === undefined || items.length === 0 || classId !== null) return;
    const restored = restoredClassId(
      savedClassId,
      items.map((info) => info.id),
    );
    if (restored !== null) onSelect(restored);
  }, [items, classId, savedClassId, onSelect]);

  if (loadable.error !== undefined) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {friendlyError(loadable.error)}
      </Text>
    );
  }
  if (items === undefined) {
    return <ProgressBar indeterminate color={theme.colors.primary} testID="classes-loading" />;
  }
  if (items.length === 0) {
    return (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {strings.noClasses}
      </Text>
    );
  }
  return (
    <MenuPicker
      label={strings.classLabel}
      options={items.map((info) => ({ value: info.id, label: info.name }))}
      value={classId}
      onSelect={onSelect}
      disabled={disabled}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 4 },
  centredText: { textAlign: 'center' },
  column: { padding: 16, gap: 16, ...readableStyle(measure.form) },
  submit: { alignSelf: 'stretch' },
});
