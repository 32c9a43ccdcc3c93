import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackbarSpace } from './snackbarSpace';

export type FloatingButtonProps = {
  icon: string;
  label: string;
  onPress: () => void;
  /** The distance from the right edge (the readable column's edge on a wide window). */
  right: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The screen's extended floating button, 16 above the bottom's safe area, and above the transient
 * message while one shows, so that the message never covers it.
 */
export function FloatingButton({ icon, label, onPress, right, style }: FloatingButtonProps) {
  const insets = useSafeAreaInsets();
  const space = useSnackbarSpace();
  return (
    <FAB
      icon={icon}
      label={label}
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + insets.bottom + space, right }, style]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute' },
});
