import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useKelboTheme } from './theme';

export type KelboSegment<T extends string> = {
  value: T;
  label: string;
  icon?: string;
  disabled?: boolean;
};

export type KelboSegmentedButtonsProps<T extends string> = {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly KelboSegment<T>[];
};

/**
 * Material 3 segmented buttons whose labels are never cut: Paper's keep every label on one line
 * at a fixed share of the row, so large text or a zoomed page leaves "Y…". Here a label wraps by
 * words, a segment grows with it, and segments that no longer fit side by side go to the next
 * line. The segments are a radio group to screen readers, each saying whether it is chosen.
 */
export function KelboSegmentedButtons<T extends string>({
  value,
  onValueChange,
  buttons,
}: KelboSegmentedButtonsProps<T>) {
  const theme = useKelboTheme();
  const { colors } = theme;
  return (
    <View role="radiogroup" style={[styles.group, { borderColor: colors.outline }]}>
      {buttons.map((button, index) => {
        const checked = button.value === value;
        const iconName = checked ? 'check' : button.icon;
        const disabled = button.disabled === true;
        const textColor = disabled
          ? colors.onSurfaceDisabled
          : checked
            ? colors.onSecondaryContainer
            : colors.onSurface;
        return (
          <TouchableRipple
            key={button.value}
            onPress={() => onValueChange(button.value)}
            disabled={disabled}
            // One choice of several, as radio buttons are: a screen reader says which is chosen
            // (a button's "checked" is not read on the web, where no button can be checked).
            role="radio"
            aria-checked={checked}
            aria-disabled={disabled}
            rippleColor={theme.colors.onSecondaryContainer}
            style={[
              styles.segment,
              index > 0 && [styles.joined, { borderColor: colors.outline }],
              checked && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              {iconName === undefined ? null : (
                <Icon source={iconName} size={18} color={textColor} />
              )}
              <Text
                variant="labelLarge"
                selectable={false}
                style={[styles.label, { color: textColor }]}
              >
                {button.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
  },
  // Material 3's 40 high segments, taller when their label takes more lines.
  segment: { flexGrow: 1, flexBasis: 'auto', minHeight: 40, justifyContent: 'center' },
  joined: { borderLeftWidth: 1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
