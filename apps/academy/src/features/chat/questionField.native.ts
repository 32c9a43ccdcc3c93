import { useState } from 'react';

/** The field's least height: one line in the dense outlined frame. */
const minHeight = 48;
/** Five lines of the question, with the frame's padding. */
const maxHeight = 136;
/** The frame's padding around the text, above and below. */
const padding = 24;

/**
 * The question box on a phone: the keyboard's send key sends (the box grows as the question
 * wraps, from one line up to five; beyond them it scrolls), and the keyboard stays up for the
 * next question.
 */
export function useQuestionField(send: () => void) {
  const [contentHeight, setContentHeight] = useState(0);
  return {
    returnKeyType: 'send',
    submitBehavior: 'submit',
    onSubmitEditing: send,
    onContentSizeChange: (event: { nativeEvent: { contentSize: { height: number } } }) =>
      setContentHeight(event.nativeEvent.contentSize.height),
    style: { height: Math.min(maxHeight, Math.max(minHeight, Math.ceil(contentHeight) + padding)) },
  } as const;
}
