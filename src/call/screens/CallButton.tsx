import { Pressable, StyleSheet, View } from 'react-native';

import { toggleButtonProps } from '../../ui/accessibility/toggleProps';
import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

export const CALL_BUTTON_SIZE = 72;
const ICON_SIZE = 30;
const BUSY_OPACITY = 0.25;
const RING_WIDTH = 2;
const LOCK_SIZE = 14;

export interface CallButtonProps {
  icon: SVGIconName;
  caption?: LocalizationKey | (string & {});
  /** The accessible name; the caption by default. */
  label?: LocalizationKey | (string & {});
  isActive?: boolean;
  /** Set for an on/off control: its state as assistive technology reads it. */
  toggled?: boolean;
  /** Shown as a lock on the button and read after its name; the button still takes presses. */
  lockedNotice?: LocalizationKey | (string & {});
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

/**
 * A round call control. A highlighted control without a fill of its own is
 * ringed, so its state shows in shape as well as colour.
 */
export function CallButton({
  icon,
  caption,
  label,
  isActive = false,
  toggled,
  lockedNotice,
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
  // The inactive grey of the palette is too faint for text on the call background.
  const color = isActive ? palette.callButtonActive : palette.subtitle;
  const background = isActive ? activeColor : inactiveColor;
  const ringed = isActive && !activeColor;
  const name = label ?? caption;
  const accessibleName = [name ? localize(name) : '', lockedNotice ? localize(lockedNotice) : '']
    .filter((part) => part !== '')
    .join('. ');
  return (
    <View style={[styles.column, isFetching && styles.busy]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibleName}
        accessibilityState={{ busy: isFetching, disabled: isFetching }}
        {...(toggled === undefined ? null : toggleButtonProps(toggled))}
        disabled={isFetching}
        onPress={isFetching ? undefined : onPress}
        style={({ pressed }) => [
          styles.circle,
          background ? { backgroundColor: background } : null,
          ringed ? { borderWidth: RING_WIDTH, borderColor: palette.callButtonActive } : null,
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
        {lockedNotice ? (
          <View style={styles.lock} testID={testID ? `${testID}.lock` : undefined}>
            <SVGIcon name={SVGIconName.LOCK} width={LOCK_SIZE} height={LOCK_SIZE} color={color} />
          </View>
        ) : null}
      </Pressable>
      {caption ? (
        <TextPatched
          aria-hidden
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
  // At least the circle's width with some air; wider when a caption needs it (large text).
  column: { alignItems: 'center', minWidth: CALL_BUTTON_SIZE + 24, maxWidth: '100%' },
  circle: {
    width: CALL_BUTTON_SIZE,
    height: CALL_BUTTON_SIZE,
    borderRadius: CALL_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lock: { position: 'absolute', top: 8, right: 8 },
  caption: { marginTop: 6, fontSize: 13, textAlign: 'center' },
  busy: { opacity: BUSY_OPACITY },
  pressed: { opacity: 0.8 },
});
