import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useLocalizedString } from '../../ui/i18n/getLocalizedString';
import { SVGIcon, SVGIconName } from '../../ui/icons/SVGIcon';

export interface SettingsButtonProps {
  enabled: boolean;
  color: string;
  onPress: () => void;
}

/**
 * The cog on the Home header. While disabled an empty space of its size keeps
 * its place, and nothing of it reaches assistive technology.
 */
export function SettingsButton({ enabled, color, onPress }: SettingsButtonProps) {
  const localize = useLocalizedString();
  if (!enabled) return <View testID="home.settings.placeholder" style={styles.button} />;
  return (
    <Pressable
      testID="home.settings.button"
      accessibilityRole="button"
      accessibilityLabel={localize('settingsScreenTitle')}
      onPress={onPress}
      hitSlop={10}
      style={styles.button}
    >
      <SVGIcon name={SVGIconName.COG} width={24} height={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The browser's header sets no inset of its own on the right.
  button: { width: 24, height: 24, marginRight: Platform.OS === 'web' ? 16 : 0 },
});
