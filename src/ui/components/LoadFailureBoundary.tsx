import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hostPageAdapter } from '../../platform/hostPage';
import { useLocalizedString } from '../i18n/getLocalizedString';
import { usePalette } from '../theme/ThemeContext';
import { BasicButton } from './BasicButton';
import { TextPatched } from './TextPatched';

/** What shows when the code of a part cannot be fetched: a notice for a screen, nothing otherwise. */
export type LoadFailureLook = 'screen' | 'quiet';

interface Props {
  look: LoadFailureLook;
  /** Draws the part; called again for a fresh attempt. */
  children: () => ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a part whose file cannot be fetched (a redeploy removed the old hashed files, a flaky
 * link) from taking the whole app down. A screen reloads the page once, which fetches the
 * current files; if that does not help, it says so and offers a reload.
 */
export class LoadFailureBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(): void {
    if (this.props.look === 'screen') hostPageAdapter.get().reloadOnceForMissingFile();
  }

  private retry = () => {
    // Without a page (a phone) the same files are tried again in place.
    if (!hostPageAdapter.get().reload()) this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children();
    return this.props.look === 'screen' ? <LoadFailedNotice onReload={this.retry} /> : null;
  }
}

function LoadFailedNotice({ onReload }: { onReload: () => void }) {
  const palette = usePalette();
  const localize = useLocalizedString();
  return (
    <View testID="loadFailed.screen" style={[styles.screen, { backgroundColor: palette.main }]}>
      <TextPatched
        textStyle="bold"
        accessibilityRole="header"
        style={[styles.title, { color: palette.title }]}
      >
        {localize('loadFailedTitle')}
      </TextPatched>
      <TextPatched style={[styles.text, { color: palette.subtitle }]}>
        {localize('loadFailedText')}
      </TextPatched>
      <BasicButton testID="loadFailed.reload.button" title="reloadButton" onPress={onReload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 10 },
  text: { fontSize: 15, textAlign: 'center', marginBottom: 20 },
});
