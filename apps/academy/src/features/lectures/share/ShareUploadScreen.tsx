import { KelboAppBar, useKelboTheme } from '@kelbo/design-system';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { friendlyError } from '../../../lib/friendlyError';
import { useAcademies } from '../../../queries/academies';
import type { ScreenProps } from '../../../router';
import { useAppRouter, useBackAction } from '../../../router';
import { useServices } from '../../../services/services';
import { CentredSpinner } from './CentredSpinner';
import { ShareForm } from './ShareForm';
import { shareUploadStrings as strings } from './strings';

/**
 * A video shared from another app becomes a lecture of today in a chosen academy and class; the
 * choice of the last upload that started is preselected next time while it is still available.
 */
export function ShareUploadScreen({ extra: sharedPath }: ScreenProps<'/share-upload'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const { loadable } = useAcademies();
  // The shared copy is this screen's until it closes; then the platform may delete it, unless
  // the upload job took it.
  useEffect(() => () => services.jobFiles.release?.(sharedPath), [services.jobFiles, sharedPath]);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/');
  };
  useBackAction(back);

  // To the class, whose lecture list shows the upload; the stack is replaced.
  const queued = (classId: string) => {
    router.go('/class/:classId', { classId });
    // A page below that is still registering a lecture refuses to be replaced: this page then
    // closes alone, onto it. After a replacement it is gone, and this does nothing.
    router.close();
    services.snackbar.show(strings.queued);
  };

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
    body = <ShareForm memberships={loadable.value} sharedPath={sharedPath} onQueued={queued} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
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
