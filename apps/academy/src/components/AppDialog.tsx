import type { ReactNode } from 'react';
import { Children, cloneElement, isValidElement, useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKelboTheme } from '@kelbo/design-system';
import { centringMargin, measure } from './readableMeasure';
import { overlayStrings } from './strings';

export type AppDialogProps = {
  visible: boolean;
  /** A tap beside the dialog, the system back action and, on the web, Escape. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * Paper's dialog as it looks (Material 3: radius 28, the third elevation's surface, 24 above
 * the first part), on Paper's modal with what Paper's dialog leaves out: its backdrop, a button
 * for screen readers, is named in Korean (Paper names it "Close modal" and lets no dialog
 * change that), and on the web Escape dismisses it, as the back action does on Android.
 * Use it with Paper's `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`.
 */
export function AppDialog({ visible, onDismiss, style, testID, children }: AppDialogProps) {
  const theme = useKelboTheme();
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  useEscape(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={overlayStrings.close}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          // At most `measure.dialog` wide and centred; on a phone Paper's own margins.
          marginHorizontal: centringMargin(width, measure.dialog, Math.max(left, right, 26)),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, i) =>
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

/** On the web, Escape calls `onEscape` while `active`; elsewhere nothing. */
function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active, onEscape]);
}

const styles = StyleSheet.create({
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
