/*
 * Asks for one or two short texts in a modal, passes them to the caller's asynchronous create step
 * and reports the outcome through `onClose`. State holds what is drawn (texts, busy, error), while
 * two refs hold busy and open for the handlers, because a handler sees the state of the render it
 * was made in. A submit that succeeds closes with the value; one that fails leaves the form and
 * its texts in place for another try. Success, cancel and dismissal share one close function, so
 * only the first of them reports. The dialog is drawn as visible throughout, so the caller takes
 * it off the screen by unmounting it after `onClose`.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { AppDialog } from './AppDialog';
import { KelboButton, KelboTextInput, useKelboTheme } from '@kelbo/design-system';
import { screenFailureText } from '../lib/friendlyError';
import { createDialogStrings } from './strings';

export type CreateDialogOptions = {
  confirmText?: string;
  helperText?: string;
  primaryKeyboard?: KeyboardTypeOptions;
  /** When given, a second field with this label is shown. */
  secondaryLabel?: string;
};

export type CreateDialogProps<T> = CreateDialogOptions & {
  title: string;
  primaryLabel: string;
  /**
   * Gets both texts trimmed; `second` is '' both when there is no second field and when it was
   * left blank. A rejection keeps the dialog open and shows a failure text.
   */
  onCreate: (first: string, second: string) => Promise<T>;
  /** Called once: with the created value, or with undefined when dismissed. */
  onClose: (result: { value: T } | undefined) => void;
};

/** The one modal form that creates something from one or two short texts. */
export function CreateDialog<T>({
  title,
  primaryLabel,
  onCreate,
  onClose,
  confirmText = createDialogStrings.confirm,
  helperText,
  primaryKeyboard = 'default',
  secondaryLabel,
}: CreateDialogProps<T>) {
  const theme = useKelboTheme();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Refs, so that two presses within one frame see the first one's effect.
  const busyRef = useRef(false);
  // False once a result was reported or the dialog unmounted; whatever a pending create brings
  // after that is dropped.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: a remount (React's strict mode runs effects twice) is open again.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const close = (result: { value: T } | undefined) => {
    if (!open.current) return;
    // Cleared before the callback runs, so a second close, even one made from within `onClose`,
    // does nothing.
    open.current = false;
    onClose(result);
  };

  const submit = async () => {
    // A blank first text, such as two spaces, is ignored without a message; a blank second one is
    // accepted.
    if (first.trim() === '' || busyRef.current || !open.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      const value = await onCreate(first.trim(), secondaryLabel === undefined ? '' : second.trim());
      close({ value });
    } catch (failure) {
      // A dismissal is not held back while the create runs, so its failure may arrive with nobody
      // left to show it to.
      if (!open.current) return;
      // The ref has to be reset along with the state, or each later submit would return early.
      busyRef.current = false;
      setBusy(false);
      setErrorText(screenFailureText(failure, createDialogStrings.failed));
    }
  };

  const hasSecond = secondaryLabel !== undefined;
  return (
    <AppDialog
      visible
      onDismiss={() => close(undefined)}
      style={{ backgroundColor: theme.colors.surface }}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <KelboTextInput
          label={primaryLabel}
          value={first}
          onChangeText={setFirst}
          autoFocus
          keyboardType={primaryKeyboard}
          returnKeyType="done"
          submitBehavior={hasSecond ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={hasSecond ? undefined : () => void submit()}
          testID="create-dialog-primary"
        />
        {hasSecond ? (
          <KelboTextInput
            label={secondaryLabel}
            value={second}
            onChangeText={setSecond}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            testID="create-dialog-secondary"
          />
        ) : null}
        {helperText !== undefined ? (
          <Text
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }}
          >
            {helperText}
          </Text>
        ) : null}
        {errorText !== undefined ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{errorText}</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <KelboButton variant="text" disabled={busy} onPress={() => close(undefined)}>
          {createDialogStrings.cancel}
        </KelboButton>
        <KelboButton busy={busy} onPress={() => void submit()} testID="create-dialog-confirm">
          {confirmText}
        </KelboButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  error: { fontSize: 13 },
});
