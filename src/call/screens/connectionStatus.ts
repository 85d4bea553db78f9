import type { IceConnectionState } from '../../platform/webrtc';
import type { LocalizationKey } from '../../ui/i18n/getLocalizedString';

/** The status line under the duration: only the states the user must wait through have one. */
export function _prettifyConnectionStatus(
  connState: IceConnectionState | null | undefined,
): LocalizationKey | null {
  if (connState === null || connState === undefined) return 'connStateEstablishing';
  if (connState === 'checking') return 'connStateChecking';
  if (connState === 'disconnected') return 'connStateDisconnected';
  return null;
}
