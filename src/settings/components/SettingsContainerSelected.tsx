import type { LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { SettingsContainer, type SettingsGroupHeader } from './SettingsContainer';
import { SettingsItemSelected } from './SettingsItemSelected';

export interface SelectableOption {
  /** A key or a final text. */
  title: LocalizationKey | (string & {});
  value: string;
}

export interface SettingsContainerSelectedProps {
  header?: SettingsGroupHeader;
  options: readonly SelectableOption[];
  selectedValue: string;
  onSelect: (value: string) => void;
  /** Rows get `<testID>.<value>`. */
  testID?: string;
}

/** A settings group of selectable rows; the row whose value equals `selectedValue` carries the check. */
export function SettingsContainerSelected({
  header,
  options,
  selectedValue,
  onSelect,
  testID,
}: SettingsContainerSelectedProps) {
  return (
    <SettingsContainer header={header} testID={testID} radioGroup>
      {options.map((option) => (
        <SettingsItemSelected
          key={option.value}
          testID={testID ? `${testID}.${option.value}` : undefined}
          title={option.title}
          value={option.value}
          selected={option.value === selectedValue}
          onPress={onSelect}
        />
      ))}
    </SettingsContainer>
  );
}
