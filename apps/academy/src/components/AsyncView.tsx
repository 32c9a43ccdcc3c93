import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { KelboButton, useKelboTheme } from '@kelbo/design-system';

import type { Loadable } from '../lib/loadable';
import { friendlyError } from '../lib/friendlyError';
import { missingKind } from '../lib/missing';
import type { MissingPlace } from './MissingView';
import { MissingView } from './MissingView';
import { asyncViewStrings } from './strings';

export type AsyncViewProps<T> = {
  value: Loadable<T>;
  data: (value: T) => ReactNode;
  onRetry: () => void;
  /**
   * When the value stands for the page's thing: a 404 or 403 says what is missing and offers the
   * way back instead of a retry, which would get the same answer.
   */
  missing?: MissingPlace;
};

/**
 * A loaded value as a spinner (first load only), a failure with a retry button, or the
 * screen's content. A reload keeps whatever was shown until its outcome arrives.
 */
export function AsyncView<T>({ value, data, onRetry, missing }: AsyncViewProps<T>) {
  const theme = useKelboTheme();
  if (value.isLoading && !value.isRefreshing) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="async-view-loading" />
      </View>
    );
  }
  if (value.status === 'failed') {
    const kind = missingKind(value.error);
    if (missing !== undefined && kind !== undefined) {
      return <MissingView place={missing} kind={kind} />;
    }
    return (
      <View style={styles.centre} testID="async-view-failure">
        <Icon source="alert-circle-outline" size={40} color={theme.colors.error} />
        <Text variant="bodyMedium" style={styles.message}>
          {friendlyError(value.error)}
        </Text>
        <KelboButton onPress={onRetry}>{asyncViewStrings.retry}</KelboButton>
      </View>
    );
  }
  return <>{data(value.value as T)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { textAlign: 'center' },
});
