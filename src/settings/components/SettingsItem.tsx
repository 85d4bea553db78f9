/*
 * Draws a settings row as a pressable with an optional icon, a title and an optional description.
 * The title goes through the localizer, while the description is printed untouched. Colours come
 * from the resolved palette, and caller styles are applied after the row's own, so they win. Other
 * components build on this row by passing in an icon, accessibility props or a container style.
 */
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, type SVGIconName } from '../../ui/icons/SVGIcon';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

export const DEFAULT_ICON_DIMENSIONS = Object.freeze({ width: 20, height: 20 });
export const SETTINGS_ITEM_PRESSED_OPACITY = 0.8;
export const SETTINGS_ITEM_MIN_HEIGHT = 45;

/**
 * Without either press handler the row still renders as a pressable with the button role.
 */
export interface SettingsItemProps {
  icon?: SVGIconName;
  iconDimensions?: { width: number; height: number };
  /** A key or a final text. */
  title: LocalizationKey | (string & {});
  /** A final text, shown as it is; its presence makes the title bold. */
  description?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  /**
   * `SettingsContainer` adds its separator here by cloning the row, so a component used as a row
   * there must pass this prop on, or its separator is lost.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /** Role and state in place of a plain button's (a choice in a group). */
  accessibility?: object;
  /**
   * Prefix for the ids of the inner parts: `row` gives `row.title`, `row.description` and
   * `row.icon.help`. Without it the parts get no id either.
   */
  testID?: string;
}

/** One settings row: a single touch target that dims while held. */
export function SettingsItem({
  icon,
  iconDimensions = DEFAULT_ICON_DIMENSIONS,
  title,
  description,
  onPress,
  onLongPress,
  titleStyle,
  descriptionStyle,
  containerStyle,
  accessibility,
  testID,
}: SettingsItemProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  // Only `undefined` counts as absent. An empty string still makes the title bold and renders an
  // empty description line.
  const hasDescription = description !== undefined;

  // `accessibility` is spread after the default role so that it can replace it. In the style array
  // later entries win, so the pressed opacity overrides one set by `containerStyle`.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...accessibility}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.row,
        containerStyle,
        pressed && { opacity: SETTINGS_ITEM_PRESSED_OPACITY },
      ]}
    >
      {icon ? (
        <View style={styles.icon}>
          <SVGIcon
            name={icon}
            width={iconDimensions.width}
            height={iconDimensions.height}
            color={palette.settingsIcon}
            testID={testID ? `${testID}.icon.${icon}` : undefined}
          />
        </View>
      ) : null}
      <View style={styles.texts}>
        <TextPatched
          testID={testID ? `${testID}.title` : undefined}
          textStyle={hasDescription ? 'bold' : 'regular'}
          style={[styles.text, { color: palette.title }, titleStyle]}
        >
          {localize(title)}
        </TextPatched>
        {hasDescription ? (
          <TextPatched
            testID={testID ? `${testID}.description` : undefined}
            style={[styles.text, styles.description, { color: palette.title }, descriptionStyle]}
          >
            {description}
          </TextPatched>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: SETTINGS_ITEM_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
  text: { fontSize: 16 },
  description: { marginTop: 2 },
});
