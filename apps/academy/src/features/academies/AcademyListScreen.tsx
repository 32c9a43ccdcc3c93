import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FAB, Icon, Menu, Text } from 'react-native-paper';
import type { Membership } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboAppBarAction,
  KelboCard,
  KelboCardTitle,
  useKelboTheme,
} from '@kelbo/design-system';

import { useAcademies } from '../../queries/academies';
import { useInvalidate } from '../../queries/invalidate';
import { useMe } from '../../queries/me';
import { useServices } from '../../services/services';
import { useAppRouter } from '../../router';
import { AsyncView } from '../../components/AsyncView';
import { InitialAvatar } from '../../components/InitialAvatar';
import { roleLabel } from '../../lib/roleLabel';
import { showCreateDialog, useCreateDialogHost } from '../../components/showCreateDialog';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import type { ScreenProps } from '../../router';

/** The home screen: the user's academies; the only one opens by itself once per sign-in. */
export function AcademyListScreen(_props: ScreenProps<'/'>) {
  const theme = useKelboTheme();
  const services = useServices();
  const router = useAppRouter();
  const invalidate = useInvalidate();
  const academies = useAcademies();
  const me = useMe();
  const [dialogHost, dialogElement] = useCreateDialogHost();
  const { refreshing, onRefresh } = usePullToRefresh(academies.refresh);
  const [menuOpen, setMenuOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (membership: Membership) =>
    router.go(
      '/academy/:academyId/classes',
      { academyId: membership.academy.id },
      membership.academy.name,
    );

  // Tested on every showing of the list: one membership, not yet opened in this session.
  const memberships = academies.loadable.value;
  const only =
    academies.loadable.status === 'ready' && memberships?.length === 1 ? memberships[0] : undefined;
  useEffect(() => {
    if (only === undefined || !services.sessionFlags.takeAutoOpen()) return;
    requestAnimationFrame(() => {
      if (shown.current) open(only);
    });
  });

  const meValue = me.loadable.value;
  const accountName = meValue ? (meValue.name ?? meValue.phoneNumber) : '';

  const createAcademy = async () => {
    const created = await showCreateDialog(
      dialogHost,
      (name, description) => services.apiClient.createAcademy(name, description),
      '기관 이름',
      '기관 만들기',
      { secondaryLabel: '설명 (선택)' },
    );
    if (created !== undefined) invalidate.academies();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title="내 기관">
        <Menu
          // Paper's menu can stay shut after a press during its first closing animation; a new
          // instance on every open and close keeps it working.
          key={String(menuOpen)}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <KelboAppBarAction
              icon="account-circle-outline"
              accessibilityLabel="계정"
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item title={accountName} disabled />
          <Menu.Item
            title="로그아웃"
            onPress={() => {
              setMenuOpen(false);
              void services.authController.logout();
            }}
          />
        </Menu>
      </KelboAppBar>
      <AsyncView
        value={academies.loadable}
        onRetry={() => invalidate.academies()}
        data={(list) => (
          <FlatList
            data={list}
            keyExtractor={(membership) => membership.memberId}
            alwaysBounceVertical
            contentContainerStyle={list.length === 0 ? styles.emptyContainer : styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            ListEmptyComponent={
              <Text
                variant="bodyLarge"
                style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
              >
                {'아직 소속된 기관이 없어요.\n아래 버튼으로 첫 기관을 만들어보세요.'}
              </Text>
            }
            renderItem={({ item }) => <AcademyCard membership={item} onPress={() => open(item)} />}
          />
        )}
      />
      <FAB
        icon="plus"
        label="기관 만들기"
        onPress={() => void createAcademy()}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      />
      {dialogElement}
    </View>
  );
}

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 96, flexGrow: 1 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  trailing: { paddingRight: 16 },
  fab: { position: 'absolute', right: 16 },
});
