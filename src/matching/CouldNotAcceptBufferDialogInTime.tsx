/*
 * Shows a full-screen notice with two buttons, split into a view that draws and reports presses
 * and a connected component that acts on them. Both handlers clear the flag in the user slice, and
 * the new-partner one then starts a search directly. The connected component does not read the
 * flag itself, so its parent decides when it appears and goes.
 */
import { Image, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { startSearch } from '../serverLink/socket';
import { clearCouldNotAcceptBufferDialogInTime } from '../state/userSlice';
import { images } from '../ui/assets/images';
import { BackgroundlessButton } from '../ui/components/BackgroundlessButton';
import { BasicButton } from '../ui/components/BasicButton';
import { SCREEN_HEIGHT } from '../ui/components/screenSize';
import { ScreenHeading } from '../ui/components/ScreenHeading';
import { TextPatched } from '../ui/components/TextPatched';
import { useLocalizedString } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';

export interface CouldNotAcceptViewProps {
  onNewPartner: () => void;
  onGoToMain: () => void;
}

/**
 * Holds no state and dispatches nothing: what a press leads to is up to the two callbacks.
 */
export function CouldNotAcceptView({ onNewPartner, onGoToMain }: CouldNotAcceptViewProps) {
  const palette = usePalette();
  const localize = useLocalizedString();
  return (
    <View testID="matching.couldNotAccept.screen" style={styles.screen}>
      <Image aria-hidden source={images.inCallImage} style={styles.picture} resizeMode="contain" />
      <ScreenHeading
        testID="matching.couldNotAccept.title"
        style={[styles.title, { color: palette.title }]}
      >
        {localize('couldNotAcceptBufferDialogInTimeTitle')}
      </ScreenHeading>
      <TextPatched style={[styles.text, { color: palette.subtitle }]}>
        {localize('couldNotAcceptBufferDialogInTimeText')}
      </TextPatched>
      <BasicButton
        testID="matching.couldNotAccept.newPartner.button"
        title="newPartner"
        onPress={onNewPartner}
        viewStyles={styles.first}
      />
      <BackgroundlessButton
        testID="matching.couldNotAccept.main.button"
        title="goToMain"
        onPress={onGoToMain}
      />
    </View>
  );
}

/**
 * Gives a rejected startSearch a handler, so that a failure does not surface as an unhandled
 * promise rejection.
 */
const ignore = () => undefined;

/** After a countdown ran out: a warning, then a new search or the main screen. */
export function CouldNotAcceptBufferDialogInTime() {
  const dispatch = useDispatch();
  return (
    <CouldNotAcceptView
      onNewPartner={() => {
        // Cleared before the search starts, so the flag is already down when startSearch runs.
        dispatch(clearCouldNotAcceptBufferDialogInTime());
        startSearch().catch(ignore);
      }}
      onGoToMain={() => dispatch(clearCouldNotAcceptBufferDialogInTime())}
    />
  );
}

/**
 * The picture is a square with a side of a quarter of the screen height, such as 200 on a height
 * of 800.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, margin: 30, alignItems: 'center', justifyContent: 'center' },
  picture: { width: SCREEN_HEIGHT / 4, height: SCREEN_HEIGHT / 4 },
  title: { fontSize: 20, textAlign: 'center', marginVertical: 20 },
  text: { textAlign: 'center' },
  first: { marginTop: 30 },
});
