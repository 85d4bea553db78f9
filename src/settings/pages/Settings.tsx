/*
 * Renders the settings menu as two groups of pressable rows and connects each row to its
 * destination. The view takes its handlers as props and holds no state, so it can be rendered with
 * any callbacks, while the page component supplies one fixed set built on the wiring helpers. A
 * press therefore runs from the row through one prop to the mail app, a store page or a named
 * route.
 */
import { SettingsContainer } from '../components/SettingsContainer';
import { SettingsItem } from '../components/SettingsItem';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { openRoute, openStorePage, openMailApp } from '../wiring';

export interface SettingsProps {
  onSupportPress: () => void;
  onRateAppPress: () => void;
  onAppearancePress: () => void;
  onLanguagePress: () => void;
  onAboutAppPress: () => void;
  onPrivacyPress: () => void;
}

/** The settings list behind the cog. */
export function Settings(props: SettingsProps) {
  return (
    <SettingsPageFrame testID="settings.list">
      <SettingsContainer testID="settings.list.group1">
        <SettingsItem
          testID="settings.list.support"
          icon="help"
          title="help"
          onPress={props.onSupportPress}
        />
        <SettingsItem
          testID="settings.list.rateApp"
          icon="like"
          title="rateAppSetting"
          onPress={props.onRateAppPress}
        />
      </SettingsContainer>
      <SettingsContainer testID="settings.list.group2">
        <SettingsItem
          testID="settings.list.appearance"
          icon="moon"
          title="themeSetting"
          onPress={props.onAppearancePress}
        />
        <SettingsItem
          testID="settings.list.language"
          icon="globe"
          title="languageSetting"
          onPress={props.onLanguagePress}
        />
        <SettingsItem
          testID="settings.list.privacy"
          icon="lock"
          title="privacySetting"
          onPress={props.onPrivacyPress}
        />
        <SettingsItem
          testID="settings.list.aboutApp"
          icon="info"
          title="aboutAppSetting"
          onPress={props.onAboutAppPress}
        />
      </SettingsContainer>
    </SettingsPageFrame>
  );
}

/**
 * Built once at module level, so the handlers keep the same identity across renders. Support and
 * rating go through the mail and store helpers; the other four name a route, so a press on the
 * language row ends in openRoute('Language'). These strings have to match the names the navigation
 * knows.
 */
const actions: SettingsProps = {
  onSupportPress: () => openMailApp(),
  onRateAppPress: () => openStorePage(),
  onAppearancePress: () => openRoute('Appearance'),
  onLanguagePress: () => openRoute('Language'),
  onAboutAppPress: () => openRoute('AboutApp'),
  onPrivacyPress: () => openRoute('Privacy'),
};

export function SettingsPage() {
  return <Settings {...actions} />;
}
