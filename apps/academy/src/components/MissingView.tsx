import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { KelboButton, useKelboTheme } from '@kelbo/design-system';

/** What a page says when the thing it stands for is missing, and the way back from it. */
export type MissingPlace = {
  /** The thing does not exist: "클래스를 찾을 수 없어요." */
  notFound: string;
  /** The user may not see it. */
  forbidden: string;
  /** Where the user goes from here; trying again cannot help. */
  back: { label: string; onPress: () => void };
};

const missingIcons = { notFound: 'alert-circle-outline', forbidden: 'lock-outline' } as const;

/**
 * In place of a page whose thing does not exist or is not the user's to see: what is missing,
 * and the way back. No retry, and no action on the missing thing.
 */
export function MissingView({
  place,
  kind,
}: {
  place: MissingPlace;
  kind: 'notFound' | 'forbidden';
}) {
  const theme = useKelboTheme();
  return (
    <View style={styles.centre} testID="missing-view">
      <Icon source={missingIcons[kind]} size={40} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
        {kind === 'notFound' ? place.notFound : place.forbidden}
      </Text>
      <KelboButton onPress={place.back.onPress}>{place.back.label}</KelboButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { textAlign: 'center' },
});
