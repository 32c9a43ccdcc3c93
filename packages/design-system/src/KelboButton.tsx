import type { ComponentProps } from 'react';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'loading'> & {
  /** `filled` (the default) or `text`. */
  variant?: 'filled' | 'text';
  /** While set, the button is disabled and shows a small spinner instead of its label. */
  busy?: boolean;
};

/** Filled buttons: radius 12, label 15/600. Text buttons: radius 8. */
export function KelboButton({
  variant = 'filled',
  busy = false,
  disabled,
  style,
  labelStyle,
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
      accessibilityState={{ disabled: Boolean(disabled || busy), busy }}
      style={[
        { borderRadius: filled ? filledButton.borderRadius : textButton.borderRadius },
        style,
      ]}
      labelStyle={[filled ? filledButton.labelStyle : undefined, labelStyle]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={spinnerColor} testID="button-busy-indicator" />
      ) : (
        children
      )}
    </Button>
  );
}
