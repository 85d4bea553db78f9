// The pages of the settings routes.
export { SettingsPage } from './pages/Settings';
export { AboutAppPage } from './pages/SettingsAboutApp';
export { RulesPage } from './pages/SettingsRules';
export { AppearancePage } from './pages/SettingsAppearance';
export { LanguagePage } from './pages/SettingsLanguage';
export { SystemInfoPage } from './pages/SettingsSystemInfo';
export { PrivacyPage } from './pages/SettingsPrivacy';
export { LicensesPage } from './pages/SettingsLicenses';
