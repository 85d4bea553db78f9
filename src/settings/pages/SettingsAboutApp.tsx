/*
 * Shows one group of rows leading to the rules, the terms of use, the system information and the
 * open-source licences. The view only passes each press to the matching prop; the page component
 * fills those props with navigation calls. It keeps no state and reads nothing from the store.
 */
import { SettingsContainer } from '../components/SettingsContainer';
import { SettingsItem } from '../components/SettingsItem';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { openRoute, openTermsOfUse } from '../wiring';

export interface SettingsAboutAppProps {
  onRulesPress: () => void;
  onTermsOfUsePress: () => void;
  onSystemInfoPress: () => void;
  onLicensesPress: () => void;
}

export function SettingsAboutApp(props: SettingsAboutAppProps) {
  return (
    <SettingsPageFrame testID="settings.about">
      <SettingsContainer testID="settings.about.group">
        <SettingsItem
          testID="settings.about.rules"
          icon="rules"
          title="rulesSetting"
          onPress={props.onRulesPress}
        />
        <SettingsItem
          testID="settings.about.termsOfUse"
          icon="file"
          title="termsOfUseModalTitle"
          onPress={props.onTermsOfUsePress}
        />
        <SettingsItem
          testID="settings.about.systemInfo"
          icon="smartphone"
          title="systemInfo"
          onPress={props.onSystemInfoPress}
        />
        <SettingsItem
          testID="settings.about.licenses"
          icon="file"
          title="openSourceLicenses"
          onPress={props.onLicensesPress}
        />
      </SettingsContainer>
    </SettingsPageFrame>
  );
}

/**
 * Three rows open routes inside the app, while the terms of use go through their own helper to an
 * outside address. A test that counts navigation calls therefore sees three for four presses.
 */
const actions: SettingsAboutAppProps = {
  onRulesPress: () => openRoute('Rules'),
  onTermsOfUsePress: () => openTermsOfUse(),
  onSystemInfoPress: () => openRoute('SystemInfo'),
  onLicensesPress: () => openRoute('Licenses'),
};

export function AboutAppPage() {
  return <SettingsAboutApp {...actions} />;
}
