import { Pressable, StyleSheet, View } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, type SVGIconName } from '../../ui/icons/SVGIcon';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

export const CALL_BUTTON_SIZE = 72;
const ICON_SIZE = 30;
const BUSY_OPACITY = 0.25;

export interface CallButtonProps {
  icon: SVGIconName;
  caption?: LocalizationKey | (string & {});
  isActive?: boolean;
  /** Background of the highlighted look; none by default. */
  activeColor?: string;
  /** Background of the plain look; none by default. */
  inactiveColor?: string;
  /** Side of the icon's square; 30 by default. */
  iconSize?: number;
  /** A fixed icon colour in place of the one that follows `isActive` (the caption keeps it). */
  iconColor?: string;
  /** A request is under way: drawn faint, takes no presses. */
  isFetching?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A round call control; its state shows in the colour of its icon and caption. */
export function CallButton({
  icon,
  caption,
  isActive = false,
  activeColor,
  inactiveColor,
  iconSize = ICON_SIZE,
  iconColor,
  isFetching = false,
  onPress,
  testID,
}: CallButtonProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const color = isActive ? palette.callButtonActive : palette.callButtonInactive;
  const background = isActive ? activeColor : inactiveColor;
  return (
    <View style={[styles.column, isFetching && styles.busy]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected: isActive, busy: isFetching, disabled: isFetching }}
        disabled={isFetching}
        onPress={isFetching ? undefined : onPress}
        style={({ pressed }) => [
          styles.circle,
          background ? { backgroundColor: background } : null,
          pressed && styles.pressed,
        ]}
      >
        <SVGIcon
          name={icon}
          width={iconSize}
          height={iconSize}
          color={iconColor ?? color}
          testID={testID ? `${testID}.icon.${icon}` : undefined}
        />
      </Pressable>
      {caption ? (
        <TextPatched
          style={[styles.caption, { color }]}
          testID={testID ? `${testID}.caption` : undefined}
        >
          {localize(caption)}
        </TextPatched>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', width: CALL_BUTTON_SIZE + 24 },
  circle: {
    width: CALL_BUTTON_SIZE,
    height: CALL_BUTTON_SIZE,
    borderRadius: CALL_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 6, fontSize: 13, textAlign: 'center' },
  busy: { opacity: BUSY_OPACITY },
  pressed: { opacity: 0.8 },
});
