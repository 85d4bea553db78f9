/*
 * Lets the user pick a reason for reporting the partner, or cancel. The buttons are built from
 * `REPORT_REASONS`, so a reason added there appears here without further change, its value serving
 * as key, title and part of the test id.
 */
import type { Ref } from 'react';

import type { ReportReason } from '../../serverLink/protocol';
import { BackgroundlessButton } from '../../ui/components/BackgroundlessButton';
import { BasicButton } from '../../ui/components/BasicButton';
import { BasicModal, type BasicModalHandle } from '../../ui/components/BasicModal';
import { ModalButtonsWrapper } from './ModalButtonsWrapper';
import { REPORT_REASONS } from './reportReasons';

export interface ReportModalProps {
  ref?: Ref<BasicModalHandle>;
  onCancel: () => void;
  /**
   * Called with the reason pressed. The modal stays open until the owner hides it through `ref`.
   */
  onReport: (reason: ReportReason) => void;
}

export function ReportModal({ ref, onCancel, onReport }: ReportModalProps) {
  return (
    <BasicModal
      ref={ref}
      title="reportModalTitle"
      description="reportModalDescription"
      testID="call.report.modal"
    >
      <ModalButtonsWrapper>
        {REPORT_REASONS.map((reason) => (
          <BasicButton
            key={reason}
            testID={`call.report.${reason}.button`}
            title={reason}
            onPress={() => onReport(reason)}
          />
        ))}
      </ModalButtonsWrapper>
      <BackgroundlessButton testID="call.report.cancel.button" title="cancel" onPress={onCancel} />
    </BasicModal>
  );
}
