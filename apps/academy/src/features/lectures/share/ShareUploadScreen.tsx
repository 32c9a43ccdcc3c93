import { KelboAppBar, useKelboTheme } from '@kelbo/design-system';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { friendlyError } from '../../../lib/friendlyError';
import { useAcademies } from '../../../queries/academies';
import { uploadRuns, useLectureUpload } from '../../../queries/uploadRun';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { LeaveGuard } from '../create/LeaveGuard';
import { CentredSpinner } from './CentredSpinner';
import { ShareForm } from './ShareForm';
import { shareUploadStrings as strings } from './strings';

/**
 * A video shared from another app becomes a lecture of today in a chosen academy and class; the
 * choice of the last successful upload is preselected next time while it is still available.
 */
export function ShareUploadScreen({ extra: sharedPath }: ScreenProps<'/share-upload'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const { loadable } = useAcademies();
  const upload = useLectureUpload();
  const running = uploadRuns(upload.state);
  const created = upload.state.kind === 'done';

  // Back is refused while the upload runs, without a message.
  const back = () => {
    if (running) return;
    if (router.canPop()) router.pop();
    else router.go('/');
  };
  useBackAction(back);

  // Home once the guard has let go (the render after the lecture exists); the stack is replaced.
  useEffect(() => {
    if (!created) return;
    router.go('/');
    // A page below that still uploads (a lecture being created) refuses to be replaced: this
    // page then closes alone, onto it. After a replacement it is gone, and this does nothing.
    router.close();
    services.snackbar.show(strings.created);
  }, [created, router, services.snackbar]);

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
    body = <CentredSpinner />;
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
    body = <ShareForm memberships={loadable.value} sharedPath={sharedPath} upload={upload} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <LeaveGuard active={running} onRefused={() => undefined} />
      <KelboAppBar title={strings.title} onBack={back} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 4 },
  centredText: { textAlign: 'center' },
});
