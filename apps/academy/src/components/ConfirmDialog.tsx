import { KelboButton } from '@kelbo/design-system';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from './AppDialog';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  text: string;
  /** The text button that leaves things as they are; a tap beside the dialog does the same. */
  keepLabel: string;
  confirmLabel: string;
  onKeep: () => void;
  onConfirm: () => void;
  testID?: string;
};

/** A question before a step that cannot be undone: keep things as they are, or go ahead. */
export function ConfirmDialog({
  visible,
  title,
  text,
  keepLabel,
  confirmLabel,
  onKeep,
  onConfirm,
  testID,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onKeep} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <KelboButton variant="text" onPress={onKeep}>
            {keepLabel}
          </KelboButton>
          <KelboButton onPress={onConfirm}>{confirmLabel}</KelboButton>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
