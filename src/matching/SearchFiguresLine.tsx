/*
 * Shows one line of search figures from a feed that lives outside the redux store, rendering again
 * when the feed reports a change and drawing nothing while its value is null.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { searchFigures } from '../serverLink/socket';
import { TextPatched } from '../ui/components/TextPatched';
import { useInterfaceLanguage } from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import { searchFiguresText } from './searchFiguresText';

/**
 * Kept at module level so its identity is stable; a function made during render would unsubscribe
 * and subscribe again each time.
 */
const subscribe = (listener: () => void) => searchFigures.subscribe(listener);
/**
 * React compares snapshots by identity, so `get` has to return the same object until the figures
 * change.
 */
const read = () => searchFigures.get();

/** How many search in the user's language and how long it usually takes; nothing until told. */
export function SearchFiguresLine() {
  const figures = useSyncExternalStore(subscribe, read, read);
  const language = useInterfaceLanguage();
  const palette = usePalette();
  if (figures === null) return null;
  return (
    <TextPatched
      testID="matching.searching.figures"
      style={[styles.line, { color: palette.subtitle }]}
    >
      {searchFiguresText(figures, language)}
    </TextPatched>
  );
}

const styles = StyleSheet.create({ line: { fontSize: 14, textAlign: 'center', marginTop: 10 } });
