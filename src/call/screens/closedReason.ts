import type { LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { DeclineReason } from '../controller/DeclineReason';

/** The line under "Call ended": who ended the call and why; a block says nothing. */
export function closedReasonKey(reason: DeclineReason | null | undefined): LocalizationKey | null {
  switch (reason) {
    case null:
    case undefined:
      return 'dialogClosedByPartner';
    case DeclineReason.FAILED:
      return 'connStateFailed';
    case DeclineReason.TIMEOUT:
      return 'connStateTimeout';
    case DeclineReason.MANUAL:
    case DeclineReason.MANUAL_LONG_CALL:
      return 'dialogClosedByMe';
    case DeclineReason.BLOCK:
      return null;
  }
}
