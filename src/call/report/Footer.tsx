import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { hapticsAdapter } from '../../platform/haptics';
import type { ReportReason } from '../../serverLink/protocol';
import type { BasicModalHandle } from '../../ui/components/BasicModal';
import { showToast } from '../../ui/components/toast';
import { useCallServices } from '../screens/callServices';
import { BlockModal } from './BlockModal';
import { FooterButton } from './FooterButton';
import { ReportModal } from './ReportModal';

export interface FooterProps {
  /** Runs once the block request has settled; the active call passes its end. */
  blockCallback?: () => void;
}

const settle = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    () => undefined,
  );

/** Report and Block for the partner of the current or just-ended call. */
export function Footer({ blockCallback }: FooterProps) {
  const services = useCallServices();
  const reportModal = useRef<BasicModalHandle>(null);
  const blockModal = useRef<BasicModalHandle>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onReport = (reason: ReportReason) => {
    const pending = services.sendReport(reason);
    reportModal.current?.hide();
    // The user learns nothing from a failure they cannot act on: the same thanks either way.
    void settle(pending).then(() => {
      hapticsAdapter.get().impactMedium();
      showToast({ text: 'successReport', position: 'top', duration: 'long' });
    });
  };

  const onBlock = () => {
    const pending = services.blockPartner();
    blockModal.current?.hide();
    void settle(pending).then(() => {
      // The follow-up ends the call this footer belongs to; once that view has
      // gone (the partner ended the call meanwhile) there is nothing left to end.
      if (shown.current) blockCallback?.();
      hapticsAdapter.get().impactMedium();
      showToast({ text: 'successBlock', position: 'top', duration: 'long' });
    });
  };

  return (
    <View style={styles.row} testID="call.footer">
      <FooterButton
        testID="call.footer.report.button"
        title="reportButton"
        onPress={() => reportModal.current?.show()}
      />
      <FooterButton
        testID="call.footer.block.button"
        title="blockModalButton"
        onPress={() => blockModal.current?.show()}
      />
      <ReportModal
        ref={reportModal}
        onCancel={() => reportModal.current?.hide()}
        onReport={onReport}
      />
      <BlockModal ref={blockModal} onCancel={() => blockModal.current?.hide()} onBlock={onBlock} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch', paddingHorizontal: 14 },
});
