import { StyleSheet, View } from 'react-native';
import { KelboLogo, useKelboTheme } from '@kelbo/design-system';

import type { ScreenProps } from '../../router';

/** Shown while the stored session is read at start: the logo alone. */
export function SplashScreen(_props: ScreenProps<'/splash'>) {
  const theme = useKelboTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboLogo height={40} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
