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

/** The longest the call's views wait for the connection before they are drawn anyway. */
export const VIEWS_AT_LATEST_MS = 300;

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
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  // Until the call has connected (or VIEWS_AT_LATEST_MS have passed) the screen is the bare
  // background: building the views takes the page's main thread for tens of milliseconds,
  // which the offer, the answer and the candidates would otherwise wait behind.
  const [viewsShown, setViewsShown] = useState(false);
  const settled =
    state.connState !== null && state.connState !== 'new' && state.connState !== 'checking';
  useEffect(() => {
    if (viewsShown) return;
    const show = () => startTransition(() => setViewsShown(true));
    if (settled) return show();
    const timer = setTimeout(show, VIEWS_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [settled, viewsShown]);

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
