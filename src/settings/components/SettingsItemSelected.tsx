import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { radioProps } from '../../ui/accessibility/toggleProps';
import { SettingsItem } from './SettingsItem';

export const SELECTED_ICON_DIMENSIONS = Object.freeze({ width: 17, height: 17 });

export interface SettingsItemSelectedProps {
  /** A key or a final text. */
  title: LocalizationKey | (string & {});
  value: string;
  selected: boolean;
  onPress: (value: string) => void;
  titleStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A row of a one-of-many choice: a check when chosen, an empty space of the same size otherwise. */
export function SettingsItemSelected({
  title,
  value,
  selected,
  onPress,
  titleStyle,
  containerStyle,
  testID,
}: SettingsItemSelectedProps) {
  return (
    <SettingsItem
      testID={testID}
      icon={selected ? 'check' : 'dummy'}
      iconDimensions={SELECTED_ICON_DIMENSIONS}
      title={title}
      accessibility={radioProps(selected)}
      onPress={() => onPress(value)}
      titleStyle={titleStyle}
      containerStyle={containerStyle}
    />
  );
}
