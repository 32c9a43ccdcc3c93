import type { ComponentProps } from 'react';
import { forwardRef, useState } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextInput as NativeTextInput } from 'react-native';
import { useKelboTheme } from './theme';

export type KelboTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;

/**
 * An outlined text field, radius 12: 1 px in the input-border colour, 1.5 px in primary
 * while focused.
 */
export const KelboTextInput = forwardRef<NativeTextInput, KelboTextInputProps>(
  function KelboTextInput({ onFocus, onBlur, outlineStyle, ...rest }, ref) {
    const { textInput } = useKelboTheme().components;
    const [focused, setFocused] = useState(false);
    // The floating label is drawn apart from the field, so screen readers would not name it.
    const accessibilityLabel =
      rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
    return (
      <TextInput
        {...rest}
        accessibilityLabel={accessibilityLabel}
        ref={ref}
        mode="outlined"
        dense={false}
        outlineColor={textInput.outlineColor}
        activeOutlineColor={textInput.activeOutlineColor}
        outlineStyle={[
          {
            borderRadius: textInput.borderRadius,
            borderWidth: focused ? textInput.activeOutlineWidth : textInput.outlineWidth,
          },
          outlineStyle,
        ]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    );
  },
);
