/*
 * Shows a full-screen picture, a message and one button that starts the update. Colours and the
 * heading text come from the theme and localization hooks, while the button takes its title as a
 * text key. The screen keeps no state and offers no way to close itself; leaving it is up to
 * whoever renders it.
 */
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../ui/assets/images';
import { BasicButton } from '../ui/components/BasicButton';
import { ScreenHeading } from '../ui/components/ScreenHeading';
import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { updateApp } from './updateApp';

export interface UpdateScreenProps {
  /**
   * When left out, `updateApp` is used, so a plain `<UpdateScreen />` already has a working
   * button; passing a function replaces that action entirely.
   */
  onUpdate?: () => void;
}

/** Holds the app while its version is refused; the only way on is the newer version. */
export function UpdateScreen({ onUpdate = updateApp }: UpdateScreenProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  return (
    <View
      testID="matching.update.screen"
      style={[styles.screen, { backgroundColor: palette.main }]}
    >
      <View style={styles.upper}>
        <Image
          aria-hidden
          source={images.updateScreenImage}
          style={styles.picture}
          resizeMode="contain"
        />
      </View>
      <View style={styles.lower}>
        <ScreenHeading
          testID="matching.update.title"
          style={[styles.title, { color: palette.title }]}
        >
          {localize('updateAppTitle')}
        </ScreenHeading>
        <BasicButton testID="matching.update.button" title="updateApp" onPress={onUpdate} />
      </View>
    </View>
  );
}

/**
 * The flex values 2 and 1 give the picture two thirds of the height and the text with its button
 * one third.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  upper: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 1, alignItems: 'center' },
  picture: { width: '70%', height: '70%' },
  title: { fontSize: 15, textAlign: 'center', maxWidth: '80%', marginBottom: 20 },
});
