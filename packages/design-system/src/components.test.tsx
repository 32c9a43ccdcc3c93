import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { KelboButton } from './KelboButton';
import { KelboTextInput } from './KelboTextInput';
import { kelboDarkTheme, kelboLightTheme } from './theme';
import type { KelboTheme } from './theme';

function inTheme(theme: KelboTheme, ui: ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

const themes = [
  ['light', kelboLightTheme],
  ['dark', kelboDarkTheme],
] as const;

describe('KelboTextInput', () => {
  test.each(themes)(
    '%s: 1 px input border, 1.5 px primary while focused, radius 12',
    (_n, theme) => {
      inTheme(theme, <KelboTextInput label="기관 이름" testID="field" />);
      const outline = () =>
        StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
      expect(outline()).toMatchObject({
        borderRadius: 12,
        borderWidth: 1,
        borderColor: theme.colors.inputBorder,
      });
      fireEvent(screen.getByTestId('field'), 'focus');
      expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: theme.colors.primary });
      fireEvent(screen.getByTestId('field'), 'blur');
      expect(outline()).toMatchObject({ borderWidth: 1, borderColor: theme.colors.inputBorder });
    },
  );
});

describe('KelboButton', () => {
  test('busy: disabled, a spinner instead of the label', () => {
    const onPress = jest.fn();
    const { rerender } = inTheme(
      kelboLightTheme,
      <KelboButton onPress={onPress} testID="go">
        만들기
      </KelboButton>,
    );
    fireEvent.press(screen.getByText('만들기'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider theme={kelboLightTheme}>
        <KelboButton onPress={onPress} busy testID="go">
          만들기
        </KelboButton>
      </PaperProvider>,
    );
    expect(screen.queryByText('만들기')).toBeNull();
    expect(screen.getByTestId('button-busy-indicator')).toBeTruthy();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['filled', 12],
    ['text', 8],
  ] as const)('%s buttons have radius %i', (variant, radius) => {
    inTheme(
      kelboLightTheme,
      <KelboButton variant={variant} testID="b">
        확인
      </KelboButton>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('b-container').props.style);
    expect(style.borderRadius).toBe(radius);
  });
});
