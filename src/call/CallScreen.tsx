import { startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../state/store';
import { CallState } from '../state/userSlice';
import { ActiveCall } from './screens/ActiveCall';
import { usePartnerContactNotice } from './screens/callNotices';
import { useCallServices } from './screens/callServices';
import { ClosedCall } from './screens/ClosedCall';
import { usePalette } from '../ui/theme/ThemeContext';

const selectInCall = (state: RootState) => state.user.inCall;
const selectSpeaker = (state: RootState) => state.user.isSpeakerEnabled;

/**
 * The call: creates the call's controller when shown and releases it when left,
 * and draws the active or the closed view from the controller's state.
 */
export function CallScreen() {
  const services = useCallServices();
  const inCall = useSelector(selectInCall);
  const isSpeakerEnabled = useSelector(selectSpeaker);
  // One controller per showing of the screen; building it starts nothing.
  const [controller] = useState(() => services.createController());
  usePartnerContactNotice();

  const palette = usePalette();
  // Before the first paint rather than after it: the capture and the peer connection are
  // what the call waits for, and the screen's first frame need not come first.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The first frame is the bare background, so that the call starts without waiting for
  // the views to be built; they follow as an interruptible update, which leaves the
  // partner's offer, answer and candidates room to be handled in between.
  const [viewsShown, setViewsShown] = useState(false);
  useEffect(() => startTransition(() => setViewsShown(true)), []);

  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  if (inCall === CallState.Closed) return <ClosedCall reason={state.reason} />;
  if (!viewsShown) return <View style={{ flex: 1, backgroundColor: palette.main }} />;

  return (
    <ActiveCall
      startedAt={state.startedAt}
      isMuted={state.isMuted}
      isSpeakerphoneEnabled={isSpeakerEnabled}
      connState={state.connState}
      poorConnection={state.poorConnection}
      isClosingDialog={state.isClosingDialog}
      onToggleMic={controller.onToggleMic}
      onToggleSpeaker={controller.onToggleSpeaker}
      onDecline={(reason) => void controller.onDecline(reason)}
    />
  );
}
