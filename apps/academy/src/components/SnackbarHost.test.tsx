/*
 * Drives the snackbar service on a fake clock and checks what the host draws. Each test renders a
 * one-line screen through `renderWithServices`, then shows or hides messages on the services it
 * returns, inside `act` so that the tree has re-rendered before the expectations read it.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithServices } from '../testing/renderWithServices';

describe('SnackbarHost', () => {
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
    // The second message came at 2000 ms and has a timer of its own: 3900 ms later it is still up,
    // 5900 ms into the test, and 200 ms more takes it past its 4000.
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
});
