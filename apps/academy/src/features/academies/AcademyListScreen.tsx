/*
 * Shows the signed-in user's academies as cards and leads on to an academy's class list, by a
 * press or, when there is just one, without it. The list comes from a query, and a one-off flag in
 * the session's services decides whether the automatic opening may still happen. Creating an
 * academy goes through a dialog and a mutation, after which the reloaded list drives the same
 * opening logic. The account menu signs out, but asks first while uploads are going.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu } from 'react-native-paper';
import type { Membership } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboAppBarAction,
  KelboCard,
  KelboCardTitle,
  useKelboTheme,
} from '@kelbo/design-system';

import { useAcademies, useCreateAcademy } from '../../queries/academies';
import { useMe } from '../../queries/me';
import { useServices } from '../../services/services';
import { useAppRouter, usePageTitle } from '../../router';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { InitialAvatar } from '../../components/InitialAvatar';
import { LoadedList } from '../../components/LoadedList';
import { formatPhone } from '../../lib/formatPhone';
import { overlayStrings } from '../../components/strings';
import { roleLabel } from '../../lib/roleLabel';
import { showCreateDialog, useCreateDialogHost } from '../../components/showCreateDialog';
import type { ScreenProps } from '../../router';
import { academyListStrings } from './strings';
import { useMounted } from '../../components/useMounted';

/** The home screen: the user's academies; the only one opens by itself once per sign-in. */
export function AcademyListScreen(_props: ScreenProps<'/'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const academies = useAcademies();
  const me = useMe();
  const createAcademy = useCreateAcademy();
  // The host is what `showCreateDialog` is called with; the element has to stay in the page's tree
  // below for the dialog to appear.
  const [dialogHost, dialogElement] = useCreateDialogHost();
  const [menuOpen, setMenuOpen] = useState(false);
  /** Asked before a sign-out that would drop the uploads still going. */
  const [askingLogout, setAskingLogout] = useState(false);
  const mounted = useMounted();

  // Shared by the cards and the automatic opening. The academy's name travels as the route's
  // extra, next to the id in the address.
  const open = (membership: Membership) =>
    router.go(
      '/academy/:academyId/classes',
      { academyId: membership.academy.id },
      membership.academy.name,
    );

  // Tested on every showing of the list: one membership, not yet opened in this session.
  const memberships = academies.loadable.value;
  // Needs a list that is ready and has exactly one entry. While loading, after a failure, or with
  // none or several, this is undefined and nothing opens.
  const only =
    academies.loadable.status === 'ready' && memberships?.length === 1 ? memberships[0] : undefined;
  // Has no dependency list, so it runs after every render; the flag is what limits it to one
  // opening. The order of the two tests matters: `takeAutoOpen` spends the flag, so it may be
  // asked only once there is an academy to open, or an empty list would use it up.
  useEffect(() => {
    if (only === undefined || !services.sessionFlags.takeAutoOpen()) return;
    requestAnimationFrame(() => {
      // The user may leave the screen within that frame. The ref is read when the frame runs, so a
      // screen already gone does not pull the user into the class list; the flag stays spent all
      // the same.
      if (mounted.current) open(only);
    });
  });

  const meValue = me.loadable.value;
  // The name if there is one, else the formatted phone number; blank until the user's record has
  // loaded.
  const accountName = meValue ? (meValue.name ?? formatPhone(meValue.phoneNumber)) : '';
  usePageTitle(academyListStrings.title);

  // The list reloads once the academy is created; the dialog's result needs nothing more.
  const openCreateDialog = () =>
    showCreateDialog(
      dialogHost,
      (name, description) => createAcademy.mutateAsync({ name, description }),
      academyListStrings.nameLabel,
      academyListStrings.create,
      { secondaryLabel: academyListStrings.descriptionLabel },
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={academyListStrings.title}>
        <Menu
          // Paper's menu can stay shut after a press during its first closing animation; a new
          // instance on every open and close keeps it working.
          key={String(menuOpen)}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          overlayAccessibilityLabel={overlayStrings.close}
          anchor={
            <KelboAppBarAction
              icon="account-circle-outline"
              accessibilityLabel={academyListStrings.account}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item title={accountName} disabled />
          <Menu.Item
            title={academyListStrings.logout}
            onPress={() => {
              // Closed first on both paths, so that the menu does not stay open over the dialog.
              setMenuOpen(false);
              // The uploads are this user's: a sign-out stops them and forgets them.
              if (services.uploadJobs.getSnapshot().length > 0) setAskingLogout(true);
              else void services.authController.logout();
            }}
          />
        </Menu>
      </KelboAppBar>
      <LoadedList
        value={academies}
        items={(list) => list}
        keyOf={(membership) => membership.memberId}
        layout="grid"
        emptyText={academyListStrings.empty}
        renderItem={(item) => <AcademyCard membership={item} onPress={() => open(item)} />}
        action={{
          icon: 'plus',
          label: academyListStrings.create,
          onPress: () => void openCreateDialog(),
        }}
      />
      {dialogElement}
      <ConfirmDialog
        visible={askingLogout}
        title={academyListStrings.logoutUploadsTitle}
        text={academyListStrings.logoutUploadsText}
        keepLabel={academyListStrings.keepUploading}
        confirmLabel={academyListStrings.logout}
        onKeep={() => setAskingLogout(false)}
        onConfirm={() => {
          // The uploads are not cancelled here: ending them is part of what follows from the
          // sign-out. Keeping them merely closes the dialog and leaves the session as it was.
          setAskingLogout(false);
          void services.authController.logout();
        }}
        testID="logout-uploads-dialog"
      />
    </View>
  );
}

/**
 * The name is used twice, as the title and as the text from which the avatar takes its letter when
 * the image cannot be used. A role without a label of its own is shown as the API wrote it.
 */
function AcademyCard({ membership, onPress }: { membership: Membership; onPress: () => void }) {
  const { academy } = membership;
  const theme = useKelboTheme();
  return (
    <KelboCard onPress={onPress} accessibilityRole="button">
      <KelboCardTitle
        title={academy.name}
        subtitle={roleLabel(membership.role)}
        titleVariant="titleMedium"
        subtitleVariant="bodyMedium"
        subtitleStyle={{ color: theme.colors.onSurfaceVariant }}
        left={() => <InitialAvatar image={academy.image} text={academy.name} />}
        right={() => (
          <View style={styles.trailing}>
            <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
      />
    </KelboCard>
  );
}

/**
 * Layout only: colours depend on the theme and are added at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  trailing: { paddingRight: 16 },
});
