import { useKelboTheme } from '@kelbo/design-system';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { lectureCreateStrings as strings } from './strings';

/**
 * Where a video dragged over the window lands: the whole screen, shown over the form while the
 * drag lasts. It takes no pointer: the drop itself is heard on the document.
 */
export function DropTarget({ visible }: { visible: boolean }) {
  const theme = useKelboTheme();
  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.cover, { backgroundColor: theme.colors.backdrop }]}
      testID="video-drop-target"
    >
      <View
        style={[
          styles.panel,
          { backgroundColor: theme.colors.elevation.level2, borderColor: theme.colors.primary },
        ]}
      >
        <Icon source="upload" size={48} color={theme.colors.primary} />
        <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
          {strings.dropHere}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, padding: 16, zIndex: 10 },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderWidth: 3,
    borderStyle: 'dashed',
    borderRadius: 16,
    opacity: 0.94,
  },
});
