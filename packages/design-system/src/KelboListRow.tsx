import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboListRowProps = {
  title: string;
  description?: string;
  /** Lines of the title before it is cut with an ellipsis. */
  titleNumberOfLines?: number;
  left?: ReactNode;
  right?: ReactNode;
  testID?: string;
};

/**
 * A list row that is not itself pressable: leading content, a title in titleMedium over a muted
 * description, trailing content, in the metrics of Paper's list item. Paper's item is always a
 * touchable, disabled when it has no press handler, and so marks the row and everything in it
 * (the row's own buttons too) as disabled for screen readers.
 */
export function KelboListRow({
  title,
  description,
  titleNumberOfLines = 1,
  left,
  right,
  testID,
}: KelboListRowProps) {
  const theme = useKelboTheme();
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.row}>
        {left}
        <View style={styles.content}>
          <Text
            numberOfLines={titleNumberOfLines}
            ellipsizeMode="tail"
            style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
          {description === undefined || description === '' ? null : (
            <Text
              numberOfLines={2}
              style={[styles.description, { color: theme.colors.onSurfaceVariant }]}
            >
              {description}
            </Text>
          )}
        </View>
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  description: { fontSize: 14 },
});
