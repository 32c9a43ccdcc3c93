import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * Paper's progress bar in a box of its own height. On the web the bar's outer view is 100 % high,
 * which in a column of content height takes whatever room the column's layout leaves, pushing
 * what follows it (a row's buttons) under the next element.
 */
export function ProgressLine(props: ComponentProps<typeof ProgressBar>) {
  return (
    <View style={styles.box}>
      <ProgressBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 4 },
});
