/*
 * Puts a confirm and a cancel button into a modal that the owner opens and closes through the ref.
 */
import type { Ref } from 'react';
import { StyleSheet } from 'react-native';

import { BackgroundlessButton } from '../../ui/components/BackgroundlessButton';
import { BasicButton } from '../../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../../ui/components/BasicModal';

export interface CloseDialogModalProps {
  ref?: Ref<BasicModalHandle>;
  onCancel: () => void;
  onClose: () => void;
}

/** Asks before a long call ends. */
export function CloseDialogModal({ ref, onCancel, onClose }: CloseDialogModalProps) {
  // The ref goes straight to BasicModal, so show and hide act on it directly. Neither button hides
  // the modal by itself; both callbacks have to do that.
  return (
    <BasicModal ref={ref} title="closeDialogModalTitle" testID="call.closeDialog.modal">
      <BasicButton
        testID="call.closeDialog.confirm.button"
        title="closeDialogModalButton"
        onPress={onClose}
      />
      <BackgroundlessButton
        testID="call.closeDialog.cancel.button"
        title="cancel"
        onPress={onCancel}
        viewStyles={styles.cancel}
      />
    </BasicModal>
  );
}

const styles = StyleSheet.create({ cancel: { marginTop: 4 } });
