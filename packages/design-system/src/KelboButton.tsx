import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useKelboTheme, withAlpha } from './theme';

/** Paper's icon sources: a Material Community icon name, an image or a render function. */
type IconSource = Parameters<typeof Icon>[0]['source'];

export type KelboButtonProps = {
  /** `filled` (the default) or `text`. */
  variant?: 'filled' | 'text';
  /** While set, the button is disabled and shows a small spinner instead of its label. */
  busy?: boolean;
  children: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  /** An icon before the label. */
  icon?: IconSource;
  /** Narrower side margins, for a button among others in a row or a bar. */
  compact?: boolean;
  /** The container's colour instead of the variant's (not while disabled). */
  buttonColor?: string;
  /** The label's and icon's colour instead of the variant's (not while disabled). */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
};

/**
 * Filled buttons: radius 12, label 15/600. Text buttons: radius 8. A text label also names the
 * button for screen readers, so a busy button (a spinner in its place) keeps its name.
 *
 * Drawn here rather than with Paper's Button, in its metrics, colours and state layers: Paper
 * keeps the label on one line, which cuts a long label off at large text or on a zoomed page.
 * This label wraps by words and the button grows, from Material 3's 48 dp touch target up.
 */
export function KelboButton({
  variant = 'filled',
  busy = false,
  children,
  onPress,
  onLongPress,
  disabled: disabledProp,
  icon,
  compact = false,
  buttonColor,
  textColor: customTextColor,
  style,
  labelStyle,
  contentStyle,
  accessibilityLabel,
  accessibilityHint,
  testID = 'button',
}: KelboButtonProps) {
  const theme = useKelboTheme();
  const { filledButton, textButton } = theme.components;
  const filled = variant === 'filled';
  const disabled = Boolean(disabledProp || busy);

  const backgroundColor = disabled
    ? filled
      ? theme.colors.surfaceDisabled
      : 'transparent'
    : (buttonColor ?? (filled ? theme.colors.primary : 'transparent'));
  const textColor = disabled
    ? theme.colors.onSurfaceDisabled
    : (customTextColor ?? (filled ? theme.colors.onPrimary : theme.colors.primary));
  const borderRadius = filled ? filledButton.borderRadius : textButton.borderRadius;
  const { borderRadius: customRadius } = StyleSheet.flatten(style) ?? {};
  const radius = { borderRadius: typeof customRadius === 'number' ? customRadius : borderRadius };
  const addon = icon !== undefined || busy;

  return (
    <View
      testID={`${testID}-container`}
      style={[styles.button, compact && styles.compact, { backgroundColor }, radius, style]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={disabled}
        rippleColor={/^#[0-9a-f]{6}$/i.test(textColor) ? withAlpha(textColor, 0.12) : undefined}
        accessibilityRole="button"
        accessibilityLabel={
          accessibilityLabel ?? (typeof children === 'string' ? children : undefined)
        }
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled, busy }}
        style={radius}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon !== undefined && !busy ? (
            <View
              style={
                filled
                  ? compact
                    ? styles.iconCompact
                    : styles.icon
                  : compact
                    ? styles.iconTextCompact
                    : styles.iconText
              }
              testID={`${testID}-icon-container`}
            >
              <Icon source={icon} size={18} color={textColor} />
            </View>
          ) : null}
          {busy ? (
            <ActivityIndicator
              size={16}
              color={filled ? theme.colors.onPrimary : theme.colors.primary}
              testID="button-busy-indicator"
            />
          ) : (
            <Text
              variant="labelLarge"
              selectable={false}
              testID={`${testID}-text`}
              style={[
                styles.label,
                filled ? styles.labelFilled : addon ? styles.labelTextAddon : styles.labelText,
                compact && styles.labelCompact,
                { color: textColor },
                filled ? filledButton.labelStyle : undefined,
                labelStyle,
              ]}
            >
              {children}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  compact: { minWidth: 'auto' },
  // Material 3's 48 dp touch target; the button grows with its label beyond it.
  content: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Paper's Material 3 margins around an icon and a label.
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  labelFilled: { marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddon: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
