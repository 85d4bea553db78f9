/*
 * Shows the switch that restricts calls to the relay, with an explanation below it. The page
 * component reads the stored choice and the build's relay setting, and the view combines them into
 * what the switch shows. A change is dispatched to the store, and the new value comes back through
 * the selector to move the switch.
 */
import { StyleSheet, Switch, View } from 'react-native';
import { useSelector } from 'react-redux';

import { config, hasRelay } from '../../config/buildConfig';
import { store, type RootState } from '../../state/store';
import { setHideIpAddress } from '../../state/userSlice';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';
import { SettingsContainer } from '../components/SettingsContainer';
import { SettingsPageFrame } from '../components/SettingsPageFrame';

export interface SettingsPrivacyProps {
  /**
   * The stored choice, which can be true even in a build without a relay.
   */
  hideIpAddress: boolean;
  /** Whether this build has a relay at all; without one no call can be private. */
  relayAvailable: boolean;
  onChange: (hide: boolean) => void;
}

/** "Hide my IP address": calls through the relay only. */
export function SettingsPrivacy({ hideIpAddress, relayAvailable, onChange }: SettingsPrivacyProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  // Without a relay the switch shows off whatever is stored: a stored true with relayAvailable
  // false gives false. The stored value itself is left as it is.
  const on = relayAvailable && hideIpAddress;
  // The same text is the switch's accessibility hint and the visible paragraph. The title beside
  // the switch is hidden from screen readers because the switch already carries it as its label.
  const explanation = localize(
    relayAvailable ? 'hideIpAddressDescription' : 'hideIpAddressUnavailable',
  );
  return (
    <SettingsPageFrame testID="settings.privacy">
      <SettingsContainer testID="settings.privacy.group">
        <View style={styles.row}>
          <TextPatched
            testID="settings.privacy.hideIpAddress.title"
            style={[styles.title, { color: palette.title }]}
            importantForAccessibility="no"
            aria-hidden
          >
            {localize('hideIpAddress')}
          </TextPatched>
          <Switch
            testID="settings.privacy.hideIpAddress"
            accessibilityLabel={localize('hideIpAddress')}
            accessibilityHint={explanation}
            value={on}
            disabled={!relayAvailable}
            accessibilityState={{ checked: on, disabled: !relayAvailable }}
            onValueChange={onChange}
            trackColor={{ true: palette.button, false: palette.secondary }}
          />
        </View>
      </SettingsContainer>
      <TextPatched
        testID="settings.privacy.hideIpAddress.explanation"
        style={[styles.explanation, { color: palette.subtitle }]}
      >
        {explanation}
      </TextPatched>
    </SettingsPageFrame>
  );
}

const selectHideIpAddress = (state: RootState) => state.user.hideIpAddress;
/**
 * Worked out once when the module loads, since it depends on the build configuration and not on
 * user state.
 */
const relayAvailable = hasRelay(config);
/**
 * Dispatches on the imported store directly, so it can live outside the component and keep one
 * identity.
 */
const choose = (hide: boolean) => store.dispatch(setHideIpAddress(hide));

/**
 * Subscribes to the single field, so changes elsewhere in the store do not redraw this page
 * through the selector.
 */
export function PrivacyPage() {
  const hideIpAddress = useSelector(selectHideIpAddress);
  return (
    <SettingsPrivacy
      hideIpAddress={hideIpAddress}
      relayAvailable={relayAvailable}
      onChange={choose}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 45,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  title: { flex: 1, fontSize: 16 },
  explanation: { fontSize: 15, marginTop: 8, paddingHorizontal: 4 },
});
