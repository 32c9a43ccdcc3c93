import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboListRowProps = {
  title: string;
  description?: string;
  /** Lines of the title before it is cut with an ellipsis; all of it by default. */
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
 *
 * When the title would get less room than about ten characters of body text (large text, a
 * zoomed page), the trailing content moves under it, to the end, rather than squeeze it to a
 * character per line.
 */
export function KelboListRow({
  title,
  description,
  titleNumberOfLines,
  left,
  right,
  testID,
}: KelboListRowProps) {
  const theme = useKelboTheme();
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.row}>
        {left}
        <View style={[styles.content, { flexBasis: TITLE_ROOM * fontScale }]}>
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
        {right === undefined ? null : <View style={styles.trailing}>{right}</View>}
      </View>
    </View>
  );
}

/** The title's least width before the trailing content wraps under it, at font scale 1. */
const TITLE_ROOM = 160;

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  trailing: { flexDirection: 'row', marginLeft: 'auto', paddingLeft: 16 },
  description: { fontSize: 14 },
});
