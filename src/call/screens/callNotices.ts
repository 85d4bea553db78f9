import { useEffect } from 'react';

import { announce } from '../../ui/accessibility/announce';
import { getLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';

/** Says "Call connected" once, when the call first connects. */
export function useCallNotices(startedAt: number | null): void {
  const connected = startedAt !== null;
  useEffect(() => {
    if (connected) announce('callConnectedNotice');
  }, [connected]);
}

/** Says that the call ended, with its reason; again when the reason changes (a late time-out). */
export function useClosedCallNotice(reasonKey: LocalizationKey | null): void {
  useEffect(() => {
    const title = getLocalizedString('dialogClosed');
    announce(reasonKey ? `${title}. ${getLocalizedString(reasonKey)}` : title);
  }, [reasonKey]);
}
