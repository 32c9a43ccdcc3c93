import { KelboTextInput, useKelboTheme } from '@kelbo/design-system';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { nameFieldStrings as strings } from './strings';

/** A text's length as the service counts it: in code points, not UTF-16 units. */
function nameLength(text: string): number {
  return [...text].length;
}

/** The text cut to its first `max` code points. */
function cutTo(text: string, max: number): string {
  const points = [...text];
  return points.length <= max ? text : points.slice(0, max).join('');
}

type NameFieldProps = {
  label: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The service's bound: longer text (typed or pasted) is cut to it. */
  maxLength: number;
  /** Told under the field, in the error colour. */
  notice: string | null;
  disabled: boolean;
};

/**
 * The one-line name of a lecture, bounded by the service's length, with the count under it so
 * the bound is seen before it is reached.
 */
export function NameField({
  label,
  testID,
  value,
  onChangeText,
  maxLength,
  notice,
  disabled,
}: NameFieldProps) {
  const theme = useKelboTheme();
  const length = nameLength(value);
  return (
    <View style={styles.box}>
      <KelboTextInput
        label={label}
        testID={testID}
        value={value}
        onChangeText={(text) => onChangeText(cutTo(text, maxLength))}
        disabled={disabled}
        error={notice !== null}
        keyboardType="default"
        returnKeyType="done"
      />
      <View style={styles.below}>
        <Text variant="bodySmall" style={[styles.notice, { color: theme.colors.error }]}>
          {notice ?? ''}
        </Text>
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
          accessibilityLabel={strings.countLabel(length, maxLength)}
          testID={`${testID}-count`}
        >
          {strings.count(length, maxLength)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  below: { flexDirection: 'row', gap: 8, paddingHorizontal: 4 },
  notice: { flex: 1 },
});
