import { HeaderBackButton } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

import { isIos } from '../platform/osVariant';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { getTextStyles } from '../ui/theme/typography';

export interface NavigatorBackButtonProps {
  onPress: () => void;
}

/** The standard back arrow; iOS adds the "Back" label, Android shows the arrow alone. */
export function NavigatorBackButton({ onPress }: NavigatorBackButtonProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  const ios = isIos();
  return (
    <HeaderBackButton
      testID="navigation.back.button"
      onPress={onPress}
      tintColor={palette.headerTitle}
      displayMode={ios ? 'default' : 'minimal'}
      label={ios ? localize('backButton') : undefined}
      labelStyle={[getTextStyles('regular'), styles.label, { color: palette.headerTitle }]}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginLeft: -5 },
  label: { fontSize: 16 },
});
