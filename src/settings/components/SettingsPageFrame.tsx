import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomSafeArea } from '../../ui/components/BottomSafeArea';
import { PageColumn } from '../../ui/components/PageColumn';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

/** Every settings page: the page background, clear of the bottom system area, with the usual margins. */
export function SettingsPageFrame({
  children,
  testID,
  readingLabel,
}: {
  children: ReactNode;
  testID?: string;
  /** For a page of text alone (see PageColumn). */
  readingLabel?: string;
}) {
  const palette = useResolvedPalette();
  return (
    <BottomSafeArea color={palette.secondary} testID={testID}>
      <PageColumn readingLabel={readingLabel}>
        <View style={styles.content}>{children}</View>
      </PageColumn>
    </BottomSafeArea>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
});
