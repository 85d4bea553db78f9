/*
 * Lets the user pick the theme from three fixed options. The selected value comes from the Redux
 * store and a press goes to chooseTheme; nothing is kept locally, so the check mark moves only
 * when the store changes.
 */
import { useSelector } from 'react-redux';

import type { RootState } from '../../state/store';
import {
  SettingsContainerSelected,
  type SelectableOption,
} from '../components/SettingsContainerSelected';
import { SettingsPageFrame } from '../components/SettingsPageFrame';
import { chooseTheme } from '../wiring';

/**
 * The array order is the order handed to the list. Each value is compared with the stored setting
 * and ends the row's test id, as in "settings.appearance.option.dark".
 */
export const THEME_OPTIONS: readonly SelectableOption[] = Object.freeze([
  { title: 'darkTheme', value: 'dark' },
  { title: 'lightTheme', value: 'light' },
  { title: 'systemTheme', value: 'system' },
]);

export interface SettingsAppearanceProps {
  /** The stored setting, not the resolved theme: "system" keeps its own check. */
  selectedValue: string;
  onSelect: (value: string) => void;
}

export function SettingsAppearance({ selectedValue, onSelect }: SettingsAppearanceProps) {
  return (
    <SettingsPageFrame testID="settings.appearance">
      <SettingsContainerSelected
        testID="settings.appearance.option"
        header={{ title: 'themeDescription' }}
        options={THEME_OPTIONS}
        selectedValue={selectedValue}
        onSelect={onSelect}
      />
    </SettingsPageFrame>
  );
}

const selectThemeSetting = (state: RootState) => state.user.currentTheme;

export function AppearancePage() {
  const currentTheme = useSelector(selectThemeSetting);
  return <SettingsAppearance selectedValue={currentTheme} onSelect={chooseTheme} />;
}
