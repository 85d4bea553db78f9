/*
 * Shows a link's address in a modal with one button to open it and one to copy it. Both buttons
 * act first and then call onClose; the parent shows and hides the modal through the ref, which is
 * passed on to BasicModal.
 */
import type { Ref } from 'react';

import { openExternalUrl } from '../../platform/linking';
import { BasicButton } from '../../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../../ui/components/BasicModal';
import { copyWithToast } from '../../ui/components/copyWithToast';
import { ModalButtonsWrapper } from '../report/ModalButtonsWrapper';
import { toOpenableUrl } from './linkify';

export interface SharedUrlModalProps {
  ref?: Ref<BasicModalHandle>;
  url: string;
  onClose: () => void;
}

/** Open or copy a web link from a shared contact text. */
export function SharedUrlModal({ ref, url, onClose }: SharedUrlModalProps) {
  return (
    <BasicModal ref={ref} description={url} testID="call.contacts.url.modal">
      <ModalButtonsWrapper>
        <BasicButton
          testID="call.contacts.url.open.button"
          title="urlModalOpenLink"
          onPress={() => {
            openExternalUrl(toOpenableUrl(url));
            onClose();
          }}
        />
        <BasicButton
          testID="call.contacts.url.copy.button"
          title="urlModalCopyLink"
          onPress={() => {
            void copyWithToast(url, 'top');
            onClose();
          }}
        />
      </ModalButtonsWrapper>
    </BasicModal>
  );
}
