/*
 * Drives the transient message through `services.snackbar` and checks both the state it holds and
 * what is rendered. Every change and clock step runs inside `act`, so the host and the floating
 * button have re-rendered before the next expectation reads them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { FAB } from 'react-native-paper';

import { FloatingButton } from './FloatingButton';
import { renderWithServices } from '../testing/renderWithServices';

describe('SnackbarHost', () => {
  // Installed before each render, so the message's timeout is set on the clock the test advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a new message replaces the one shown; each stays 4 seconds, drawn above the screen', () => {
    const { services, toJSON } = renderWithServices(<Text>화면</Text>);
    act(() => services.snackbar.show('첫 번째', { icon: 'alert-circle' }));
    expect(screen.getByText('첫 번째')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    act(() => services.snackbar.show('두 번째'));
    expect(screen.queryByText('첫 번째')).toBeNull();
    expect(screen.getByText('두 번째')).toBeTruthy();
    // The screen comes first in the tree, the message after it (on top).
    const tree = JSON.stringify(toJSON());
    expect(tree.indexOf('화면')).toBeLessThan(tree.indexOf('두 번째'));
    // 5900 ms after the first message but 3900 after the second: a timeout carried over from the
    // first would already have cleared it. The next 200 ms pass the 4000 limit.
    act(() => jest.advanceTimersByTime(3900));
    expect(services.snackbar.current?.text).toBe('두 번째');
    act(() => jest.advanceTimersByTime(200));
    expect(services.snackbar.current).toBeNull();
  });

  test('hide removes the message at once', () => {
    const { services } = renderWithServices(<Text>화면</Text>);
    act(() => services.snackbar.show('메시지'));
    act(() => services.snackbar.hide());
    expect(services.snackbar.current).toBeNull();
  });

  test('a floating button moves above the message while it shows, and back when it goes', () => {
    const { services } = renderWithServices(
      <FloatingButton icon="plus" label="강의 추가" onPress={() => undefined} right={16} />,
    );
    const bottom = () => StyleSheet.flatten(screen.UNSAFE_getByType(FAB).props.style).bottom;
    expect(bottom()).toBe(16);
    act(() => services.snackbar.show('업로드를 시작했어요.'));
    // The test renderer does no layout, and the host reserves no space while its measured height
    // is 0, so the height is supplied by hand.
    fireEvent(screen.getByTestId('snackbar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } },
    });
    // The message's 48 and its margin of 8 below the button's own 16.
    expect(bottom()).toBe(16 + 48 + 8);
    act(() => services.snackbar.hide());
    expect(bottom()).toBe(16);
  });
});
