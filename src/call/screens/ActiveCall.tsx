/*
 * Draws a call both before and after it connects, and turns presses into callbacks to the owner.
 * The call state comes in through props, while the component itself holds a handle to the closing
 * question. The duration, the microphone lock, contact sharing and the choice made at hang-up all
 * derive from the start time. The lock and the sharing flag are worked out against the clock while
 * rendering, so they rely on the redraws that come with the running duration. Ending a call goes
 * either straight to onDecline or through the modal, which leads there once confirmed.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { inCallAudioAdapter } from '../../platform/inCallAudio';
import type { IceConnectionState } from '../../platform/webrtc';
import type { BasicModalHandle } from '../../ui/components/BasicModal';
import { ScreenHeading } from '../../ui/components/ScreenHeading';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { SVGIconName } from '../../ui/icons/SVGIcon';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { PartnerAvatar } from '../avatar/PartnerAvatar';
import { Contacts } from '../contacts/Contacts';
import { DeclineReason } from '../controller/DeclineReason';
import { canToggleMic } from '../controller/duration';
import { useCallNotices, useMuteNotice, usePoorConnectionNotice } from './callNotices';
import { Footer } from '../report/Footer';
import { CallButton } from './CallButton';
import { canShareContacts, isCallLongEnough } from './callLength';
import { CloseDialogModal } from './CloseDialogModal';
import { _prettifyConnectionStatus } from './connectionStatus';
import { useCallServices } from './callServices';
import { useActiveCallHolds, useAudioRoute } from '../audio/useActiveCallDevice';
import { useCallDuration } from './useCallDuration';

export interface ActiveCallProps {
  /**
   * Milliseconds on the Date.now() clock, or null until the call connects. Null keeps the
   * microphone lock and the contacts disabled, and lets End hang up without a question.
   */
  startedAt: number | null;
  isMuted: boolean;
  isSpeakerphoneEnabled: boolean;
  connState: IceConnectionState | null;
  /** Lossy or slow for a while: a quiet line says so. */
  poorConnection: boolean;
  /**
   * Draws the End button faint and stops its presses, so a second hang-up cannot be started from
   * it.
   */
  isClosingDialog: boolean;
  /**
   * Called on a press even while the lock is drawn, because CallButton still takes presses then;
   * this view does not hold an early press back.
   */
  onToggleMic: () => void;
  onToggleSpeaker: () => void;
  /**
   * Gets MANUAL for a short or unconnected call, MANUAL_LONG_CALL after the closing question, and
   * BLOCK from the footer.
   */
  onDecline: (reason: DeclineReason) => void;
}

/** The call in progress: avatar, duration, status, controls, report/block and contacts. */
export function ActiveCall({
  startedAt,
  isMuted,
  isSpeakerphoneEnabled,
  connState,
  poorConnection,
  isClosingDialog,
  onToggleMic,
  onToggleSpeaker,
  onDecline,
}: ActiveCallProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const closeModal = useRef<BasicModalHandle>(null);
  const { duration } = useCallDuration(startedAt);
  useActiveCallHolds();
  const { hasBTPermission } = useCallServices();
  const audio = useAudioRoute(startedAt !== null, isSpeakerphoneEnabled, hasBTPermission);

  // A localization key, or a falsy value when there is no waiting state to name; only then can the
  // poor connection line take its place.
  const status = _prettifyConnectionStatus(connState);
  // Redrawn with every duration tick, so the lock goes the second it ends.
  const micLocked = !canToggleMic(startedAt);
  // Reacts to null turning into a start time, not to the value itself, so a later change from one
  // start time to another is not announced again.
  useCallNotices(startedAt);
  useMuteNotice(isMuted);
  usePoorConnectionNotice(poorConnection);
  const showHeadphones = audio.button === 'headphones';

  // The length is measured at the press, not at the last redraw. A duration of 120 still ends at
  // once, while 121 opens the question, because the comparison is strictly greater.
  const onEnd = () => {
    if (startedAt !== null && isCallLongEnough(startedAt)) closeModal.current?.show();
    else onDecline(DeclineReason.MANUAL);
  };

  return (
    <View testID="call.active.screen" style={[styles.screen, { backgroundColor: palette.main }]}>
      <ScreenHeading testID="call.active.title" visuallyHidden>
        {localize('callInProgressHeading')}
      </ScreenHeading>
      <PartnerAvatar />
      <TextPatched
        testID="call.duration.text"
        textStyle="bold"
        style={[styles.duration, { color: palette.title }]}
      >
        {duration}
      </TextPatched>
      {/* A waiting state says more than the quality; the line keeps its place either way. */}
      {poorConnection && !status ? (
        <TextPatched
          testID="call.quality.poorConnection.text"
          accessibilityLiveRegion="polite"
          style={[styles.status, { color: palette.subtitle }]}
        >
          {localize('poorConnection')}
        </TextPatched>
      ) : (
        <TextPatched testID="call.status.text" style={[styles.status, { color: palette.subtitle }]}>
          {status ? localize(status) : ''}
        </TextPatched>
      )}
      <View style={styles.buttons}>
        <CallButton
          testID="call.mic.button"
          icon={isMuted ? SVGIconName.MIC_OFF : SVGIconName.MIC}
          iconSize={27}
          caption={isMuted ? 'micUnmuteSubtitle' : 'micMuteSubtitle'}
          isActive={isMuted}
          toggled={isMuted}
          lockedNotice={micLocked ? 'micLockedNotice' : undefined}
          onPress={onToggleMic}
        />
        <CallButton
          testID="call.end.button"
          icon={SVGIconName.DECLINE}
          label="endCallButtonLabel"
          iconSize={36}
          iconColor={DECLINE_ICON_COLOR}
          isActive
          activeColor={palette.accentFill}
          isFetching={isClosingDialog}
          onPress={onEnd}
        />
        {inCallAudioAdapter.get().canSwitchSpeaker ? (
          <CallButton
            testID="call.speaker.button"
            icon={showHeadphones ? SVGIconName.HEADPHONES : SVGIconName.SPEAKER}
            iconSize={28}
            caption={showHeadphones ? 'audio' : 'speakerSubtitle'}
            isActive={audio.highlighted}
            toggled={isSpeakerphoneEnabled}
            onPress={onToggleSpeaker}
          />
        ) : null}
      </View>
      <Footer blockCallback={() => onDecline(DeclineReason.BLOCK)} />
      <Contacts disabled={!canShareContacts(startedAt)} />
      <CloseDialogModal
        ref={closeModal}
        onCancel={() => closeModal.current?.hide()}
        onClose={() => {
          // The reason goes out before the modal is hidden. The optional call on the handle covers
          // the case where the modal is no longer mounted.
          onDecline(DeclineReason.MANUAL_LONG_CALL);
          closeModal.current?.hide();
        }}
      />
    </View>
  );
}

// The hang-up glyph stays near-white on the filled button in both themes.
export const DECLINE_ICON_COLOR = '#FCFCFC';

/**
 * The minimum height of the status line keeps the buttons from jumping when its text is empty,
 * which is the usual case once connected.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  duration: { fontSize: 28, marginTop: 24 },
  status: { fontSize: 14, marginTop: 8, minHeight: 20, textAlign: 'center', paddingHorizontal: 24 },
  // Wraps onto a second row when three controls do not fit side by side (zoom, large text).
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 16,
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 32,
    marginBottom: 32,
  },
});
