/*
 * Connects the header's settings button to the store, the palette and navigation. One selector
 * decides whether the button is enabled, and a press opens the settings page.
 */
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import { CallState } from '../../state/userSlice';
import { usePalette } from '../../ui/theme/ThemeContext';
import { SETTINGS } from '../linking';
import { navigate } from '../navigation';
import { SettingsButton } from './SettingsButton';

/** Settings are closed off while Home shows anything but the main screen. */
export const isSettingsButtonEnabled = (state: RootState): boolean => {
  const user = state.user;
  // Requires `Idle` rather than merely "not in a call", so any other call state, including a call
  // that has been closed, keeps the button disabled.
  return (
    !user.isSearching &&
    user.inCall === CallState.Idle &&
    !user.isVersionOutdated &&
    !user.couldNotAcceptBufferDialogInTime
  );
};

export function HomeSettingsButton() {
  const enabled = useSelector(isSettingsButtonEnabled);
  const palette = usePalette();
  return (
    <SettingsButton
      enabled={enabled}
      color={palette.settingsIcon}
      onPress={() => navigate(SETTINGS)}
    />
  );
}
