/*
 * Shows the list of keyboard shortcuts in a modal with one row for each entry of the strings. It
 * keeps no state: it is visible for as long as the parent renders it, so onClose has to make the
 * parent stop. The system's close request, a tap and the button all lead to that one callback.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { KelboButton } from '@kelbo/design-system';
import { playerKeysStrings as strings } from './strings';

/**
 * The player's keys, listed over the page. A page of its own, so that it shows above the
 * full-screen player too; Escape or a tap closes it.
 */
export function PlayerKeysHelp({ onClose }: { onClose: () => void }) {
  // The backdrop encloses the sheet, so a tap on the sheet's text closes it too. With
  // accessible={false} a screen reader still reaches the rows and the button one by one, where a
  // pressable would otherwise be read as a single element. Each row uses its key text as React
  // key, so no two entries may share it.
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
        <View style={styles.sheet} testID="player-keys-help">
          <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
            {strings.title}
          </Text>
          {strings.keys.map((row) => (
            <View key={row.keys} style={styles.row}>
              <Text variant="bodyMedium" style={[styles.text, styles.keys]}>
                {row.keys}
              </Text>
              <Text variant="bodyMedium" style={styles.text}>
                {row.does}
              </Text>
            </View>
          ))}
          <KelboButton variant="text" textColor="#FFFFFF" onPress={onClose} style={styles.close}>
            {strings.close}
          </KelboButton>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The fixed width of the key column lines up the descriptions of all rows.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  sheet: {
    minWidth: 260,
    maxWidth: 420,
    padding: 20,
    borderRadius: 12,
    backgroundColor: 'rgba(24, 24, 24, 0.95)',
  },
  title: { color: '#FFFFFF', marginBottom: 12 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  text: { color: '#FFFFFF' },
  keys: { width: 96, fontWeight: '600' },
  close: { alignSelf: 'flex-end', marginTop: 8 },
});
