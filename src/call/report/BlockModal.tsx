/*
 * Asks the user to confirm before the partner is blocked, with a cancel button below the
 * confirming one. It keeps no state and sends no request: both presses go straight to the owner's
 * callbacks.
 */
import type { Ref } from 'react';
import { StyleSheet } from 'react-native';

import { BackgroundlessButton } from '../../ui/components/BackgroundlessButton';
import { BasicButton } from '../../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../../ui/components/BasicModal';

export interface BlockModalProps {
  /**
   * The owner shows and hides the modal through this handle. Neither button hides it here, so both
   * callbacks have to.
   */
  ref?: Ref<BasicModalHandle>;
  onCancel: () => void;
  onBlock: () => void;
}

export function BlockModal({ ref, onCancel, onBlock }: BlockModalProps) {
  return (
    <BasicModal
      ref={ref}
      title="blockModalTitle"
      description="blockModalDescription"
      testID="call.block.modal"
    >
      <BasicButton
        testID="call.block.confirm.button"
        title="blockModalButton"
        onPress={onBlock}
        viewStyles={styles.main}
      />
      <BackgroundlessButton testID="call.block.cancel.button" title="cancel" onPress={onCancel} />
    </BasicModal>
  );
}

const styles = StyleSheet.create({ main: { marginTop: 20 } });
