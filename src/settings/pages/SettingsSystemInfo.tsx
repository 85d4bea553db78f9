/*
 * Shows the device id and the app version as two rows whose values can be copied. The page
 * component gets the id from a hook and the version from a constant, and passes copyValue as the
 * copy action. The view decides when a row can be copied.
 */
import { VERSION } from '../../serverLink/account';
import { SettingsContainer } from '../components/SettingsContainer';
import { SettingsItem } from '../components/SettingsItem';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { useDeviceId } from '../useDeviceId';
import { copyValue } from '../wiring';

export interface SettingsSystemInfoProps {
  /** Empty until the device id has been read. */
  accountId: string;
  version: string;
  /**
   * Receives the exact text of the held row. While the account id is still an empty string that
   * row has no long-press handler, so an empty value is never copied from it; the version row has
   * its handler from the start.
   */
  onCopy: (text: string) => void;
}

/** Account id and app version; holding a row copies its value, a short press does nothing. */
export function SettingsSystemInfo({ accountId, version, onCopy }: SettingsSystemInfoProps) {
  return (
    <SettingsPageFrame testID="settings.systemInfo">
      <SettingsContainer testID="settings.systemInfo.group">
        <SettingsItem
          testID="settings.systemInfo.accountId"
          title="accountID"
          description={accountId}
          onLongPress={accountId ? () => onCopy(accountId) : undefined}
        />
        <SettingsItem
          testID="settings.systemInfo.appVersion"
          title="appVersion"
          description={version}
          onLongPress={() => onCopy(version)}
        />
      </SettingsContainer>
    </SettingsPageFrame>
  );
}

export function SystemInfoPage() {
  const accountId = useDeviceId();
  return <SettingsSystemInfo accountId={accountId} version={VERSION} onCopy={copyValue} />;
}
