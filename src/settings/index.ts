// Placeholder pages until the settings pages land; the route table imports these names.
import { Text } from 'react-native';
import { createElement } from 'react';

const placeholder = (name: string) => () => createElement(Text, { testID: `settings.${name}` }, name);

export const SettingsPage = placeholder('Settings');
export const AboutAppPage = placeholder('AboutApp');
export const RulesPage = placeholder('Rules');
export const AppearancePage = placeholder('Appearance');
export const LanguagePage = placeholder('Language');
export const SystemInfoPage = placeholder('SystemInfo');
