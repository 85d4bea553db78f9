/*
 * Lets the user pick the interface language. The options are derived from the language table when
 * the module loads, the current code comes from the store, and a press hands the chosen code to
 * chooseLanguage. With no local copy of the choice, the check follows the store even when a
 * refused change sets another language.
 */
import { useSelector } from 'react-redux';

import { prettifyLanguage } from '../../state/languages';
import { languageSelector } from '../../state/selectors';
import {
  SettingsContainerSelected,
  type SelectableOption,
} from '../components/SettingsContainerSelected';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { chooseLanguage } from '../wiring';

/** Each language under its own name, whatever the interface language. */
export const LANGUAGE_OPTIONS: readonly SelectableOption[] = Object.freeze(
  Object.entries(prettifyLanguage).map(([value, title]) => ({ title, value })),
);

/**
 * Both props carry language codes such as "ru", the keys of the language table, not the displayed
 * names.
 */
export interface SettingsLanguageProps {
  selectedValue: string;
  onSelect: (code: string) => void;
}

export function SettingsLanguage({ selectedValue, onSelect }: SettingsLanguageProps) {
  return (
    <SettingsPageFrame testID="settings.language">
      <SettingsContainerSelected
        testID="settings.language.option"
        header={{ title: 'languageSettingDescription' }}
        options={LANGUAGE_OPTIONS}
        selectedValue={selectedValue}
        onSelect={onSelect}
      />
    </SettingsPageFrame>
  );
}

export function LanguagePage() {
  const language = useSelector(languageSelector);
  return <SettingsLanguage selectedValue={language} onSelect={chooseLanguage} />;
}
