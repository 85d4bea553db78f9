import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useSelector } from 'react-redux';

import type { RootState } from '../state/store';
import { CallState } from '../state/userSlice';
import { usePalette } from '../ui/theme/ThemeContext';
import type { CallController } from './controller/CallController';
import { ActiveCall } from './screens/ActiveCall';
import { usePartnerContactNotice } from './screens/callNotices';
import { useCallServices } from './screens/callServices';
import { ClosedCall } from './screens/ClosedCall';

const selectInCall = (state: RootState) => state.user.inCall;
const selectSpeaker = (state: RootState) => state.user.isSpeakerEnabled;

/**
 * The call: draws the active or the closed view from the running call's controller. The
 * controller is made, started and released by the services layer as the call starts and ends
 * (`callRunner.ts`); the screen only subscribes to it.
 */
export function CallScreen() {
  const { call } = useCallServices();
  const controller = useSyncExternalStore(call.subscribe, call.current, call.current);
  usePartnerContactNotice();
  const palette = usePalette();
  if (!controller) return <View style={{ flex: 1, backgroundColor: palette.main }} />;
  return <CallViews controller={controller} />;
}

function CallViews({ controller }: { controller: CallController }) {
  const inCall = useSelector(selectInCall);
  const isSpeakerEnabled = useSelector(selectSpeaker);
  const palette = usePalette();
  // The first frame is the bare background, so that the views are built off the call's
  // critical path; they follow as an interruptible update, which leaves the partner's offer,
  // answer and candidates room to be handled in between.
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
