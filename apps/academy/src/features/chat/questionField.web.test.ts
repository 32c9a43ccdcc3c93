/*
 * Hands `enterSends` one key event per row and checks that sending and suppressing the browser's
 * default come together or not at all: a send without `preventDefault` would also leave a line
 * break in the box.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { enterSends } from './questionField.web';

test.each([
  ['Enter sends', { key: 'Enter' }, true],
  ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, false],
  ['the Enter that ends a composition only ends it', { key: 'Enter', isComposing: true }, false],
  ['a key of the IME (keyCode 229) does nothing more', { key: 'Enter', keyCode: 229 }, false],
  ['another key types', { key: 'a' }, false],
])('%s', (_, key, sends) => {
  // Fresh mocks for each row, so the counts below are of one key press.
  const send = jest.fn();
  const preventDefault = jest.fn();
  enterSends(send).onKeyPress({
    nativeEvent: key,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>);
  expect([send.mock.calls.length, preventDefault.mock.calls.length]).toEqual(
    sends ? [1, 1] : [0, 0],
  );
});
