import { useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';

import { hostPageAdapter } from '../../platform/hostPage';
import type { RootState } from '../../state/store';
import { announce, fillIn } from '../../ui/accessibility/announce';
import { getLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';

/** Says "Call connected" once, when the call first connects. */
export function useCallNotices(startedAt: number | null): void {
  const connected = startedAt !== null;
  useEffect(() => {
    if (!connected) return;
    announce('callConnectedNotice');
    hostPageAdapter.get().callAttention(getLocalizedString('callConnectedNotice'));
  }, [connected]);
}

/** Says "Microphone off" or "Microphone on" after each switch (not for the state it starts in). */
export function useMuteNotice(isMuted: boolean): void {
  const last = useRef(isMuted);
  useEffect(() => {
    if (last.current === isMuted) return;
    last.current = isMuted;
    announce(isMuted ? 'micMutedNotice' : 'micUnmutedNotice');
  }, [isMuted]);
}

/** Says "Poor connection" each time the connection turns poor. */
export function usePoorConnectionNotice(poorConnection: boolean): void {
  useEffect(() => {
    if (poorConnection) announce('poorConnection');
  }, [poorConnection]);
}

const selectPartnerEntry = (state: RootState) => state.user.sharedContacts.partner;

/**
 * Reads out each contact text that the partner shares, on the active and the closed view;
 * once per text, so marking it read says nothing again.
 */
export function usePartnerContactNotice(): void {
  const entry = useSelector(selectPartnerEntry);
  const identity = entry === null ? null : `${entry.sentAtTs}:${entry.text}`;
  const last = useRef(identity);
  const text = entry?.text ?? '';
  useEffect(() => {
    if (identity === last.current) return;
    last.current = identity;
    if (identity !== null)
      announce(fillIn(getLocalizedString('partnerSharedContactsNotice'), { text }));
  }, [identity, text]);
}

/** Says that the call ended, with its reason; again when the reason changes (a late time-out). */
export function useClosedCallNotice(reasonKey: LocalizationKey | null): void {
  useEffect(() => {
    const title = getLocalizedString('dialogClosed');
    announce(reasonKey ? `${title}. ${getLocalizedString(reasonKey)}` : title);
  }, [reasonKey]);
}
