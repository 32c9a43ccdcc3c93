import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useKelboTheme } from './theme';

const styles = StyleSheet.create({
  // Material 3's 48 dp touch target; Paper's buttons are 40 high.
  touchTarget: { minHeight: 48 },
});

export type KelboButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'loading'> & {
  /** `filled` (the default) or `text`. */
  variant?: 'filled' | 'text';
  /** While set, the button is disabled and shows a small spinner instead of its label. */
  busy?: boolean;
};

/**
 * Filled buttons: radius 12, label 15/600. Text buttons: radius 8. A text label also names the
 * button for screen readers, so a busy button (a spinner in its place) keeps its name.
 */
export function KelboButton({
  variant = 'filled',
  busy = false,
  disabled,
  style,
  labelStyle,
  contentStyle,
  accessibilityLabel,
  children,
  ...rest
}: KelboButtonProps) {
  const theme = useKelboTheme();
  const { filledButton, textButton } = theme.components;
  const filled = variant === 'filled';
  const spinnerColor = filled ? theme.colors.onPrimary : theme.colors.primary;
  return (
    <Button
      {...rest}
      mode={filled ? 'contained' : 'text'}
      disabled={disabled || busy}
      accessibilityLabel={
        accessibilityLabel ?? (typeof children === 'string' ? children : undefined)
      }
      accessibilityState={{ disabled: Boolean(disabled || busy), busy }}
      style={[
        { borderRadius: filled ? filledButton.borderRadius : textButton.borderRadius },
        style,
      ]}
      labelStyle={[filled ? filledButton.labelStyle : undefined, labelStyle]}
      contentStyle={[styles.touchTarget, contentStyle]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={spinnerColor} testID="button-busy-indicator" />
      ) : (
        children
      )}
    </Button>
  );
}
