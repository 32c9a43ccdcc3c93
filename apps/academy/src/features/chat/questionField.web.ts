import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyData = TextInputKeyPressEventData & {
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/**
 * The question box's keys in a browser: Enter sends and Shift+Enter breaks the line. The Enter
 * that ends an IME composition (the Korean keyboard's last syllable, keyCode 229) only ends it.
 */
export function enterSends(send: () => void) {
  return {
    // A phone's keyboard in a browser labels its Enter key "send".
    returnKeyType: 'send' as const,
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const key = event.nativeEvent as KeyData;
      if (key.key !== 'Enter' || key.shiftKey === true) return;
      if (key.isComposing === true || key.keyCode === 229) return;
      event.preventDefault();
      send();
    },
  };
}

/** The question's lines shown at most; beyond them the box scrolls. */
const maxLines = 5;
const lineHeight = 24;

/**
 * The question box in a browser: its keys, and a height that follows its lines, from one up to
 * five (the textarea sizes itself to its content; Chromium's `field-sizing`, and one line where
 * a browser lacks it).
 */
export function useQuestionField(send: () => void) {
  return {
    ...enterSends(send),
    numberOfLines: 1,
    // Not a React Native style: the browser's own, passed through to the textarea.
    contentStyle: { fieldSizing: 'content', maxHeight: maxLines * lineHeight } as object,
  };
}
