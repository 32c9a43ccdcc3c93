import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ClassInfo } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboBadge,
  KelboButton,
  KelboCard,
  KelboCardTitle,
  useKelboTheme,
} from '@kelbo/design-system';

import { useClasses, useCreateClass } from '../../queries/classes';
import { useAcademyName } from '../../queries/places';
import { useServices } from '../../services/services';
import { useAppRouter, useBackAction } from '../../router';
import { LoadedList } from '../../components/LoadedList';
import { showCreateDialog, useCreateDialogHost } from '../../components/showCreateDialog';
import type { ScreenProps } from '../../router';
import { onReturnToForeground } from '../../platform/returnToForeground';
import { isolated } from '../../lib/isolate';
import { missingKind } from '../../lib/missing';
import { mayCreateClasses } from '../../lib/roleLabel';
import { usePageTitle } from '../../router';
import { classSubtitle } from './classSubtitle';
import { classListStrings } from './strings';

/** The classes of one academy with their counts. */
export function ClassListScreen({
  params: { academyId },
  extra: academyName,
}: ScreenProps<'/academy/:academyId/classes'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const classes = useClasses(academyId);
  const createClass = useCreateClass(academyId);
  const [dialogHost, dialogElement] = useCreateDialogHost();
  // Opened by its address, the name comes from the user's academies.
  const loadedName = useAcademyName(academyId, academyName === '');
  const { loadable } = classes;
  // An academy that does not exist, or is not the user's: nothing to offer on it.
  const missing = loadable.status === 'failed' ? missingKind(loadable.error) : undefined;
  const name = academyName !== '' ? academyName : loadedName;
  const title =
    missing !== undefined
      ? classListStrings.missingTitle
      : name !== undefined
        ? name
        : classListStrings.fallbackTitle;
  // The browser's title joins the name to the app's: isolated there, so neither reorders the other.
  usePageTitle(missing === undefined && name !== undefined ? isolated(name) : title);
  // The service says the user's role with the classes; until then nothing is offered that it
  // might refuse. A refusal that still comes shows in the dialog.
  const mayCreate = missing === undefined && mayCreateClasses(loadable.value?.role);
  // The academy list, even when this page replaced the stack (it was opened from there).
  const back = () => router.go('/');
  useBackAction(back);
  const reloadClasses = classes.refresh;

  // Counts change while the app is away (students join, lectures finish): reload on return.
  useEffect(
    () => onReturnToForeground(services.lifecycle, () => void reloadClasses()),
    [services.lifecycle, reloadClasses],
  );

  // The list reloads once the class is created; the new class is not opened.
  const openCreateDialog = () =>
    showCreateDialog(
      dialogHost,
      (name, description) => createClass.mutateAsync({ name, description }),
      classListStrings.nameLabel,
      classListStrings.create,
      { secondaryLabel: classListStrings.descriptionLabel },
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={title} onBack={back}>
        {missing !== undefined ? null : (
          // Named by its own text: an icon alone needed a tooltip, whose wrapper was a second,
          // unnamed stop for the keyboard.
          <KelboButton
            variant="text"
            icon="account-tie-outline"
            onPress={() => router.push('/academy/:academyId/members', { academyId })}
          >
            {classListStrings.members}
          </KelboButton>
        )}
      </KelboAppBar>
      <LoadedList
        value={classes}
        items={(list) => list.items}
        keyOf={(info) => info.id}
        layout="grid"
        emptyText={classListStrings.empty}
        missing={{
          notFound: classListStrings.notFound,
          forbidden: classListStrings.forbidden,
          back: { label: classListStrings.toAcademies, onPress: back },
        }}
        renderItem={(item) => (
          <ClassCard
            info={item}
            onPress={() => router.push('/class/:classId', { classId: item.id }, item.name)}
          />
        )}
        action={
          mayCreate
            ? {
                icon: 'plus',
                label: classListStrings.create,
                onPress: () => void openCreateDialog(),
              }
            : undefined
        }
      />
      {dialogElement}
    </View>
  );
}

/**
 * Ends in a badge with the number while students wait, otherwise in a chevron. `classSubtitle`
 * applies the same `> 0` test to the same count, so badge and text appear together; changing one
 * condition alone would make them disagree.
 */
function ClassCard({ info, onPress }: { info: ClassInfo; onPress: () => void }) {
  const theme = useKelboTheme();
  const waiting = info.pendingStudentCount;
  return (
    <KelboCard onPress={onPress} accessibilityRole="button">
      <KelboCardTitle
        title={info.name}
        subtitle={classSubtitle(info)}
        titleVariant="titleMedium"
        subtitleVariant="bodyMedium"
        subtitleStyle={{ color: theme.colors.onSurfaceVariant }}
        right={() => (
          <View style={styles.trailing}>
            {waiting > 0 ? (
              <KelboBadge testID="pending-badge">{waiting}</KelboBadge>
            ) : (
              <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
            )}
          </View>
        )}
      />
    </KelboCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  trailing: { paddingRight: 16 },
});
