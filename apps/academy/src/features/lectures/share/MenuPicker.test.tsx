import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '../../../testing/renderWithServices';
import { MenuPicker } from './MenuPicker';

afterEach(() => {
  jest.useRealTimers();
});

describe('MenuPicker', () => {
  test('a press while the menu still runs the closing animation it starts with opens it all the same, and a choice is passed on', async () => {
    jest.useFakeTimers();
    const onSelect = jest.fn();
    renderWithServices(
      <MenuPicker
        label="클래스"
        options={[
          { value: 'c1', label: '고1 수학' },
          { value: 'c2', label: '고2 수학' },
        ]}
        value="c1"
        onSelect={onSelect}
        disabled={false}
      />,
    );
    await act(async () => undefined);
    // Paper's menu starts hidden with a closing animation; the press comes before it has ended
    // (a fast finger, or a busy phone), and the animation's end must not shut the menu again.
    fireEvent.press(screen.getByRole('button', { name: '클래스 고1 수학' }));
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByText('고2 수학'));
    expect(onSelect).toHaveBeenCalledWith('c2');
  });
});
