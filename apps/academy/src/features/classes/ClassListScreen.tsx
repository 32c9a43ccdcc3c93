import { useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB, Icon, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ClassInfo } from '@kelbo/api-client';
import {
  KelboAppBar,
  KelboAppBarAction,
  KelboBadge,
  KelboCard,
  KelboCardTitle,
  useKelboTheme,
} from '@kelbo/design-system';

import { useClasses } from '../../queries/classes';
import { useInvalidate } from '../../queries/invalidate';
import { useServices } from '../../services/services';
import { useAppRouter, useBackAction } from '../../router';
import { AsyncView } from '../../components/AsyncView';
import { showCreateDialog, useCreateDialogHost } from '../../components/showCreateDialog';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import type { ScreenProps } from '../../router';
import { classSubtitle } from './classSubtitle';

/** The classes of one academy with their counts. */
export function ClassListScreen({
  params: { academyId },
  extra: academyName,
}: ScreenProps<'/academy/:academyId/classes'>) {
  const theme = useKelboTheme();
  const insets = useSafeAreaInsets();
  const services = useServices();
  const router = useAppRouter();
  const invalidate = useInvalidate();
  const classes = useClasses(academyId);
  const [dialogHost, dialogElement] = useCreateDialogHost();
  // The academy list, even when this page replaced the stack (it was opened from there).
  const back = () => router.go('/');
  useBackAction(back);
  const { refreshing, onRefresh } = usePullToRefresh(classes.refresh);

  // Counts change while the app is away (students join, lectures finish): reload on return.
  useEffect(() => {
    let previous = services.lifecycle.current();
    return services.lifecycle.subscribe((state) => {
      if (state === 'active' && previous !== 'active') invalidate.classes(academyId);
      previous = state;
    });
  }, [services.lifecycle, invalidate, academyId]);

  const createClass = async () => {
    const created = await showCreateDialog(
      dialogHost,
      (name, description) => services.apiClient.createClass(academyId, name, description),
      '클래스 이름',
      '클래스 만들기',
      { secondaryLabel: '설명 (선택)' },
    );
    if (created !== undefined) invalidate.classes(academyId);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={academyName === '' ? '학생 그룹' : academyName} onBack={back}>
        <Tooltip title="강사 관리">
          <KelboAppBarAction
            icon="account-tie-outline"
            accessibilityLabel="강사 관리"
            onPress={() => router.push('/academy/:academyId/members', { academyId })}
          />
        </Tooltip>
      </KelboAppBar>
      <AsyncView
        value={classes.loadable}
        onRetry={() => invalidate.classes(academyId)}
        data={(list) => (
          <FlatList
            data={list.items}
            keyExtractor={(info) => info.id}
            alwaysBounceVertical
            contentContainerStyle={list.items.length === 0 ? styles.emptyContainer : styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            ListEmptyComponent={
              <Text
                variant="bodyLarge"
                style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
              >
                아직 클래스가 없어요.
              </Text>
            }
            renderItem={({ item }) => (
              <ClassCard
                info={item}
                onPress={() => router.push('/class/:classId', { classId: item.id }, item.name)}
              />
            )}
          />
        )}
      />
      <FAB
        icon="plus"
        label="클래스 만들기"
        onPress={() => void createClass()}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      />
      {dialogElement}
    </View>
  );
}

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
  list: { padding: 16, gap: 12, paddingBottom: 96, flexGrow: 1 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  trailing: { paddingRight: 16 },
  fab: { position: 'absolute', right: 16 },
});
