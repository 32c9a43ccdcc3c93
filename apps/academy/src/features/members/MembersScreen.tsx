import { StyleSheet, View } from 'react-native';
import type { MemberInfo } from '@kelbo/api-client';
import { KelboAppBar, KelboChip, KelboListRow, useKelboTheme } from '@kelbo/design-system';

import { useMembers } from '../../queries/members';
import { useAppRouter, useBackAction, usePageTitle } from '../../router';
import { InitialAvatar } from '../../components/InitialAvatar';
import { LoadedList } from '../../components/LoadedList';
import { formatPhone } from '../../lib/formatPhone';
import { roleLabel } from '../../lib/roleLabel';
import type { ScreenProps } from '../../router';
import { membersStrings } from './strings';

/**
 * The owner, managers and instructors of one academy, invited ones included; view only. An
 * academy that does not exist, or whose members the user may not see, says so and leads home.
 */
export function MembersScreen({
  params: { academyId },
}: ScreenProps<'/academy/:academyId/members'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const members = useMembers(academyId);

  const back = () => {
    // Opened directly (a web address), there is nothing below: go to the academy's classes.
    if (router.canPop()) router.pop();
    else router.go('/academy/:academyId/classes', { academyId });
  };
  useBackAction(back);
  usePageTitle(membersStrings.title);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={membersStrings.title} onBack={back} />
      <LoadedList
        value={members}
        items={(list) => list}
        keyOf={(member) => member.id}
        layout="rows"
        renderItem={(item) => <MemberRow member={item} />}
        missing={{
          notFound: membersStrings.notFound,
          forbidden: membersStrings.forbidden,
          // The academy's classes would be missing too: home, to the user's academies.
          back: { label: membersStrings.toAcademies, onPress: () => router.go('/') },
        }}
      />
    </View>
  );
}

/**
 * A null name shows the placeholder title but gives the avatar an empty text, so it draws a person
 * icon and not the placeholder's opening bracket. The chip has room for one fact: a pending
 * manager reads as invited, and the role shows once isPending is false.
 */
function MemberRow({ member }: { member: MemberInfo }) {
  return (
    <KelboListRow
      title={member.name ?? membersStrings.unnamed}
      description={formatPhone(member.phoneNumber)}
      left={
        <View style={styles.leading}>
          <InitialAvatar image={member.image} text={member.name ?? ''} />
        </View>
      }
      right={
        <View style={styles.trailing}>
          <KelboChip compact>
            {member.isPending ? membersStrings.invited : roleLabel(member.role)}
          </KelboChip>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  leading: { justifyContent: 'center', paddingLeft: 16 },
  trailing: { justifyContent: 'center' },
});
