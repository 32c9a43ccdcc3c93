import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import type { MemberInfo } from '@kelbo/api-client';
import { KelboAppBar, KelboChip, KelboDivider, useKelboTheme } from '@kelbo/design-system';

import { useInvalidate } from '../../queries/invalidate';
import { useMembers } from '../../queries/members';
import { useAppRouter, useBackAction } from '../../router';
import { AsyncView } from '../../components/AsyncView';
import { InitialAvatar } from '../../components/InitialAvatar';
import { roleLabel } from '../../lib/roleLabel';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import type { ScreenProps } from '../../router';

/** The owner, managers and instructors of one academy, invited ones included; view only. */
export function MembersScreen({
  params: { academyId },
}: ScreenProps<'/academy/:academyId/members'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const invalidate = useInvalidate();
  const members = useMembers(academyId);
  const { refreshing, onRefresh } = usePullToRefresh(members.refresh);

  const back = () => {
    // Opened directly (a web address), there is nothing below: go to the academy's classes.
    if (router.canPop()) router.pop();
    else router.go('/academy/:academyId/classes', { academyId });
  };
  useBackAction(back);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title="강사 관리" onBack={back} />
      <AsyncView
        value={members.loadable}
        onRetry={() => invalidate.members(academyId)}
        data={(list) => (
          <FlatList
            data={list}
            keyExtractor={(member) => member.id}
            alwaysBounceVertical
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={RowDivider}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            renderItem={({ item }) => <MemberRow member={item} />}
          />
        )}
      />
    </View>
  );
}

function RowDivider() {
  return <KelboDivider />;
}

function MemberRow({ member }: { member: MemberInfo }) {
  const theme = useKelboTheme();
  return (
    <List.Item
      title={member.name ?? '(가입 대기)'}
      description={member.phoneNumber}
      titleStyle={theme.fonts.titleMedium}
      descriptionStyle={{ color: theme.colors.onSurfaceVariant }}
      left={() => (
        <View style={styles.leading}>
          <InitialAvatar image={member.image} text={member.name ?? member.phoneNumber} />
        </View>
      )}
      right={() => (
        <View style={styles.trailing}>
          <KelboChip compact>{member.isPending ? '초대 중' : roleLabel(member.role)}</KelboChip>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, paddingBottom: 24 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { justifyContent: 'center' },
});
