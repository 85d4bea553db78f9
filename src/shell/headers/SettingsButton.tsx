import { Platform, Pressable, StyleSheet } from 'react-native';

import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';

export interface SettingsButtonProps {
  enabled: boolean;
  color: string;
  onPress: () => void;
}

/** The cog on the Home header. While disabled it keeps its place but cannot be seen or pressed. */
export function SettingsButton({ enabled, color, onPress }: SettingsButtonProps) {
  return (
    <Pressable
      testID="home.settings.button"
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      accessibilityElementsHidden={!enabled}
      importantForAccessibility={enabled ? 'auto' : 'no-hide-descendants'}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      hitSlop={10}
      style={[styles.button, { opacity: enabled ? 1 : 0 }]}
    >
      <SVGIcon name={SVGIconName.COG} width={24} height={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The browser's header sets no inset of its own on the right.
  button: { width: 24, height: 24, marginRight: Platform.OS === 'web' ? 16 : 0 },
});
