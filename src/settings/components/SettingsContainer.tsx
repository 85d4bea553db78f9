import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextPatched } from '../../ui/components/TextPatched';
import { useLocalizedString, type LocalizationKey } from '../../ui/i18n/getLocalizedString';
import { useResolvedPalette } from '../../ui/theme/ThemeContext';

export interface SettingsGroupHeader {
  /** A key or a final text. */
  title: LocalizationKey | (string & {});
}

export interface SettingsContainerProps {
  header?: SettingsGroupHeader;
  /** Rows; hidden ones (false, null, undefined) are left out before separators are drawn. */
  children?: ReactNode;
  /** The rows are one choice of many, named by the header. */
  radioGroup?: boolean;
  testID?: string;
}

type RowElement = ReactElement<{ containerStyle?: StyleProp<ViewStyle> }>;

/** The rows that are actually shown, in order. */
export function shownRows(children: ReactNode): RowElement[] {
  return Children.toArray(children).filter((child): child is RowElement => isValidElement(child));
}

/** A card of settings rows with separators between them and an optional header above. */
export function SettingsContainer({
  header,
  children,
  radioGroup,
  testID,
}: SettingsContainerProps) {
  const palette = useResolvedPalette();
  const localize = useLocalizedString();
  const rows = shownRows(children);
  const separator = { borderBottomWidth: 1, borderBottomColor: palette.secondary };

  return (
    <View testID={testID} style={styles.group}>
      {header ? (
        <TextPatched
          testID={testID ? `${testID}.header` : undefined}
          style={[styles.header, { color: palette.subtitle }]}
        >
          {localize(header.title)}
        </TextPatched>
      ) : null}
      <View
        style={[styles.card, { backgroundColor: palette.main }]}
        {...(radioGroup
          ? { role: 'radiogroup', 'aria-label': header ? localize(header.title) : undefined }
          : null)}
      >
        {rows.map((row, index) =>
          index < rows.length - 1
            ? cloneElement(row, { containerStyle: [row.props.containerStyle, separator] })
            : row,
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 24 },
  header: { fontSize: 15, textAlign: 'left', marginBottom: 8, marginHorizontal: 16 },
  card: { borderRadius: 20, overflow: 'hidden' },
});
