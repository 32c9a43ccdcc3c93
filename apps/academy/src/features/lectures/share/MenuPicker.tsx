import { useKelboTheme } from '@kelbo/design-system';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple } from 'react-native-paper';
import { overlayStrings } from '../../../components/strings';

type PickerOption = { readonly value: string; readonly label: string };

type MenuPickerProps = {
  /**
   * Shown above the choice, and the start of the field's accessible name: "label choice", or the
   * label alone without a selection.
   */
  label: string;
  options: readonly PickerOption[];
  /** The selected value; a value that is not among the options shows no selection. */
  value: string | null;
  onSelect: (value: string) => void;
  disabled: boolean;
};

/** A drop-down field: an outlined box with its label and choice, opening a menu of the options. */
export function MenuPicker({ label, options, value, onSelect, disabled }: MenuPickerProps) {
  const theme = useKelboTheme();
  const [open, setOpen] = useState(false);
  const selected = options.find((option) => option.value === value);
  const { textInput } = theme.components;
  return (
    <Menu
      // Paper's menu starts with a closing animation whose end hides it: a press before that end
      // left it shut for good. A new instance on every open and close starts in the right state.
      key={String(open)}
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={overlayStrings.close}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={selected === undefined ? label : `${label} ${selected.label}`}
          accessibilityState={{ disabled, expanded: open }}
          style={[
            styles.field,
            {
              borderColor: textInput.outlineColor,
              borderRadius: textInput.borderRadius,
              opacity: disabled ? 0.6 : 1,
            },
          ]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {label}
              </Text>
              <Text variant="bodyLarge" numberOfLines={1}>
                {selected?.label ?? ' '}
              </Text>
            </View>
            <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </TouchableRipple>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          onPress={() => {
            setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * The texts take the free width, which keeps the arrow at the right edge and cuts a long choice to
 * one line.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8, minHeight: 56 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1 },
});
